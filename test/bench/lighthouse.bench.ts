/**
 * `npm run bench:lighthouse` (a benchmark, not a test): Lighthouse's mobile performance audit
 * of the release build, and the JavaScript the first screen loads.
 *
 * Builds the app as a release is built (pointing at the local database), serves it compressed
 * like a web host does, starts the local database with the demo content and runs Lighthouse
 * (its default mobile preset: a mid-range phone, simulated slow 4G, 4× CPU) against it a few
 * times in Debian's Chromium. Prints each run and the median of the score, FCP, LCP, TBT and
 * CLS. Then, in a plain Chromium page, it sums the compressed sizes of the scripts requested
 * before the first screen stands (the header and the loading overlay drawn), with the page's
 * idle-time fetches held back so that only what the first screen waits for is counted.
 * Everything stays on this machine: other host names do not resolve.
 *   npm run bench:lighthouse -- [--runs N] [--report DIR] [--applied]
 * With --report, each run's full Lighthouse result is written to DIR/run-N.json for a closer look.
 * With --applied, the slow link and the slow CPU are applied to the browser while the page loads
 * (Lighthouse's `devtools` throttling) instead of being simulated from an unthrottled load: the
 * figures are then what the page took, under that link and that CPU.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startDatabase } from '../../server/index.js';
import { findChromium } from '../../scripts/find-chromium.js';
import { CHROMIUM_ARGS } from '../browser/support/chromium.js';
import { endGroupsOnSignals, type GroupProcess, spawnGroup } from '../support/processes.js';
import { serveFolder } from '../browser/support/static-server.js';
import { buildAppForTests } from '../browser/support/build-app.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    report: { type: 'string' },
    applied: { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
if (!(Number.isInteger(runs) && runs >= 1 && runs <= 15)) {
  console.error('--runs must be a whole number from 1 to 15');
  process.exit(2);
}

/** Only this machine: every other host name fails to resolve at once. */
const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

interface RunFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

function median(list: readonly number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Starts Chromium for Lighthouse with a debugging port; answers the port and the process. */
async function launchChromium(profile: string): Promise<{ port: number; process: GroupProcess }> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    '--disable-extensions',
    '--disable-default-apps',
    '--mute-audio',
    '--no-default-browser-check',
    '--disable-features=Translate,OptimizationHints,MediaRouter',
    LOOPBACK_ONLY,
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const group = spawnGroup(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const child = group.child;
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its port')), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match !== null) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium stopped (${code}): ${seen.slice(-500)}`));
    });
  });
  child.stderr?.resume();
  return { port, process: group };
}

async function lighthouseRun(url: string, port: number, reportFile?: string): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod: values.applied ? 'devtools' : 'simulate',
  });
  if (result === undefined) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (reportFile !== undefined) fs.writeFileSync(reportFile, JSON.stringify(lhr));
  const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

/** Compressed size of a built file, by its address on the static server. */
function gzSize(outDir: string, url: string): number {
  const file = path.join(outDir, new URL(url).pathname);
  return fs.existsSync(file) ? gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
}

const STANDS_MARK = 'bench: the first screen stands';

/**
 * The scripts requested before the first screen stands: the header and the loading overlay are
 * on screen. Idle callbacks never run in this page, so code the app fetches while idle is not
 * counted (the app still draws its first screen without it).
 */
async function firstScreenScripts(
  url: string,
  outDir: string,
): Promise<{ files: { name: string; gz: number; worker: boolean }[]; total: number }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, LOOPBACK_ONLY],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The overlay stands at the toolkit's event (the header is drawn before it), told in order
    // with the page's requests: a request the app makes once it stands is not counted, however
    // soon after it comes.
    await page.addInitScript((mark) => {
      window.requestIdleCallback = () => 0;
      document.addEventListener('ionLoadingDidPresent', () => console.debug(mark), { once: true });
    }, STANDS_MARK);
    const requested: string[] = [];
    const workers = new Set<string>();
    let standing = false;
    page.on('console', (message) => {
      if (message.text() === STANDS_MARK) standing = true;
    });
    page.on('request', (request) => {
      if (!standing && request.resourceType() === 'script') requested.push(request.url());
    });
    page.on('worker', (worker) => workers.add(worker.url()));
    await page.goto(url);
    await page.locator('ion-header.app-header').waitFor({ state: 'visible' });
    await page.locator('ion-loading').waitFor({ state: 'visible' });
    standing = true;
    const files = requested.map((address) => ({
      name: new URL(address).pathname.replace(/^\//, ''),
      gz: gzSize(outDir, address),
      worker: workers.has(address),
    }));
    return { files, total: files.reduce((sum, file) => sum + file.gz, 0) };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (values.report !== undefined) fs.mkdirSync(values.report, { recursive: true });
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-lighthouse-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-chromium-'));
  process.stdout.write('building the app… ');
  await buildAppForTests(outDir, root);
  console.log('done');
  const served = await serveFolder(outDir, { compress: true });
  const fixture = JSON.parse(
    fs.readFileSync(path.join(root, 'demo', 'database.json'), 'utf8'),
  ) as Record<string, unknown>;
  const db = await startDatabase({ port: 0, dataFile: null, seed: fixture });
  const url = `${served.url}/?port=${db.port}`;
  let browser: GroupProcess | undefined;
  try {
    const launched = await launchChromium(profile);
    browser = launched.process;
    const figures: RunFigures[] = [];
    console.log('');
    console.log('run | score | FCP ms | LCP ms | TBT ms | CLS');
    for (let run = 1; run <= runs; run += 1) {
      const reportFile =
        values.report === undefined ? undefined : path.join(values.report, `run-${run}.json`);
      const result = await lighthouseRun(url, launched.port, reportFile);
      figures.push(result);
      console.log(
        `${String(run).padStart(3)} | ${String(result.score).padStart(5)} | ${result.fcp.toFixed(0).padStart(6)} | ${result.lcp.toFixed(0).padStart(6)} | ${result.tbt.toFixed(0).padStart(6)} | ${result.cls.toFixed(3)}`,
      );
    }
    const pick = (key: keyof RunFigures): number => median(figures.map((run) => run[key]));
    console.log(
      `median | score ${pick('score')} | FCP ${(pick('fcp') / 1000).toFixed(2)} s | LCP ${(pick('lcp') / 1000).toFixed(2)} s | TBT ${pick('tbt').toFixed(0)} ms | CLS ${pick('cls').toFixed(3)}`,
    );
    await browser.stop();
    browser = undefined;

    const first = await firstScreenScripts(url, outDir);
    console.log('');
    console.log('first-screen JS (gzip -9), requested before the header and the overlay stand:');
    for (const file of first.files)
      console.log(
        `  ${(file.gz / 1024).toFixed(1).padStart(6)} KiB  ${file.name}${file.worker ? '  (a worker: runs off the main thread)' : ''}`,
      );
    console.log(`  ${(first.total / 1024).toFixed(1).padStart(6)} KiB  in all`);
    const mainThread = first.files.filter((file) => !file.worker);
    if (mainThread.length < first.files.length)
      console.log(
        `  ${(mainThread.reduce((sum, file) => sum + file.gz, 0) / 1024).toFixed(1).padStart(6)} KiB  on the main thread`,
      );
  } finally {
    await browser?.stop();
    await db.close();
    await served.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

endGroupsOnSignals();
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
