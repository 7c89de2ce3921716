/**
 * `npm run bench:layout-shift` (a benchmark, not a test): how much the page moves while it loads.
 *
 * Builds the app, starts the local database and opens the app in Chromium on a phone-sized
 * screen (412×823, the mobile preset's) with its CPU slowed down 4×, for several contents: the
 * demo as it is, every section switched on, and a phone that has already voted. A
 * PerformanceObserver collects every layout shift from the first paint until the loading overlay
 * has gone and three quiet seconds have passed. For every run it prints the cumulative layout
 * shift (the largest session window, as the browser's own figure counts it), the sum of every
 * shift, and, for the worst run of each content, the elements that moved and how far.
 *   npm run bench:layout-shift -- [--runs N] [--cpu 4]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { startDatabase } from '../../server/index.js';
import { findChromium } from '../../scripts/find-chromium.js';
import { CHROMIUM_ARGS } from '../browser/support/chromium.js';
import { serveFolder } from '../browser/support/static-server.js';
import { buildAppForTests } from '../browser/support/build-app.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, cpu: { type: 'string', default: '4' } },
});
const runs = Number(values.runs);
const cpuSlowdown = Number(values.cpu);
if (
  !(Number.isInteger(runs) && runs >= 1 && runs <= 20) ||
  !(cpuSlowdown >= 1 && cpuSlowdown <= 20)
) {
  console.error('--runs must be a whole number from 1 to 20 and --cpu 1 to 20');
  process.exit(2);
}

/** What one shift moved: an element's description and its move in CSS pixels. */
interface Moved {
  node: string;
  dy: number;
  dx: number;
}

interface Shift {
  value: number;
  time: number;
  moved: Moved[];
}

interface Content {
  name: string;
  seed: Record<string, unknown>;
  /** Preferences stored before the page starts, as the web binding keeps them. */
  stored: Record<string, string>;
}

function demo(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(root, 'demo', 'database.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}

function everySectionOn(): Record<string, unknown> {
  const data = demo();
  const appInfo = data['appInfo'] as Record<string, unknown>;
  const switches = appInfo['sectionControlls'] as Record<string, boolean>;
  for (const key of Object.keys(switches)) switches[key] = true;
  return data;
}

const CONTENTS: Content[] = [
  { name: 'demo', seed: demo(), stored: {} },
  { name: 'every section on', seed: everySectionOn(), stored: {} },
  { name: 'demo, voted', seed: demo(), stored: { voted8: '0' } },
];

/** The largest session window: shifts less than 1 s apart, a window at most 5 s long. */
function cumulativeLayoutShift(shifts: readonly Shift[]): number {
  let best = 0;
  let window = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const shift of shifts) {
    if (shift.time - last > 1000 || shift.time - start > 5000) {
      window = 0;
      start = shift.time;
    }
    window += shift.value;
    last = shift.time;
    best = Math.max(best, window);
  }
  return best;
}

/** Stores preferences the way the web binding keeps them. */
function storePreferences(stored: Record<string, string>): string {
  return Object.entries(stored)
    .map(
      ([key, value]) =>
        `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${key}`)}, ${JSON.stringify(value)});`,
    )
    .join('\n');
}

/**
 * Collects every layout shift into `window.__shifts`. Plain source text: the page must not see
 * the helpers that the TypeScript loader wraps named functions with.
 */
const OBSERVE_SHIFTS = `
(() => {
  const shifts = [];
  window.__shifts = shifts;
  const describe = (node) => {
    if (!(node instanceof Element)) return node ? node.nodeName : '(gone)';
    const id = node.id !== '' ? '#' + node.id : '';
    const classes = [...node.classList].slice(0, 2).map((name) => '.' + name).join('');
    return node.localName + id + classes;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      shifts.push({
        value: entry.value,
        time: entry.startTime,
        moved: entry.sources.map((source) => ({
          node: describe(source.node),
          dy: Math.round(source.currentRect.y - source.previousRect.y),
          dx: Math.round(source.currentRect.x - source.previousRect.x),
        })),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();
`;

async function measure(browser: Browser, url: string, content: Content): Promise<Shift[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//, (route) =>
      route.abort(),
    );
    await context.addInitScript(`${storePreferences(content.stored)}\n${OBSERVE_SHIFTS}`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    await page.locator('ion-header.app-header').waitFor({ state: 'visible' });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 40_000 });
    await page.waitForTimeout(3000);
    return await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-shift-'));
  process.stdout.write('building the app… ');
  await buildAppForTests(outDir, root);
  console.log('done');
  const served = await serveFolder(outDir, { compress: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    console.log(`412×823, CPU ${cpuSlowdown}× slower, ${runs} runs per content`);
    for (const content of CONTENTS) {
      const db = await startDatabase({ port: 0, dataFile: null, seed: content.seed });
      try {
        const results: Shift[][] = [];
        for (let run = 0; run < runs; run += 1)
          results.push(await measure(browser, `${served.url}/?port=${db.port}`, content));
        const figures = results.map((shifts) => ({
          cls: cumulativeLayoutShift(shifts),
          sum: shifts.reduce((total, shift) => total + shift.value, 0),
          shifts,
        }));
        const sorted = [...figures].sort((a, b) => a.cls - b.cls);
        const median = sorted[Math.floor(sorted.length / 2)]?.cls ?? 0;
        console.log('');
        console.log(
          `${content.name}: CLS per run ${figures.map((f) => f.cls.toFixed(3)).join(' ')} | median ${median.toFixed(3)} | sums ${figures.map((f) => f.sum.toFixed(3)).join(' ')}`,
        );
        const worst = sorted[sorted.length - 1];
        for (const shift of worst?.shifts ?? []) {
          const moved = shift.moved
            .map(
              (m) => `${m.node} ${m.dy >= 0 ? '+' : ''}${m.dy}px${m.dx !== 0 ? ` x${m.dx}` : ''}`,
            )
            .join(', ');
          console.log(
            `  ${shift.time.toFixed(0).padStart(6)} ms  ${shift.value.toFixed(4)}  ${moved}`,
          );
        }
      } finally {
        await db.close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
