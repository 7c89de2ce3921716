/**
 * `npm run bench:poll` (a benchmark, not a test): the results chart at show-night rates.
 *
 * Builds the app, starts the local database with the demo content and opens the app in
 * Chromium with its CPU slowed down 4× (a cheap phone; `--cpu 1` for none). Five phones of its
 * own (browser contexts) vote one after another, each timing the tap on "vote" to the chart being
 * drawn and to the end of the first frame that shows it (median and each); then, while the last
 * phone's voted page shows the chart, a second process changes the totals at 50, 200 and 1000
 * changes a second for ten seconds each.
 * For every rate it prints the number of chart draws, the frames the page drew per second, how
 * many 100 ms windows of the run saw new totals drawn, the longest main-thread task
 * (PerformanceObserver "longtask"; none at all means every task stayed under 50 ms), the
 * delay between the last change and the chart showing it, and how busy the page's main thread
 * was (the renderer's own task time over the run). The frames are counted with a
 * requestAnimationFrame loop, which makes the page render at every display refresh; so every rate
 * runs a second time with the counter off, and that run's busy figure is the page's own work.
 * Each busy figure is followed by its parts (DevTools' script, style and layout durations; the
 * rest is painting, compositing, garbage collection and the browser's own tasks). With `--trace`
 * the vote road and the runs with the counter off are also traced (CDP `Tracing`), and their
 * main-thread work printed by kind and by the trace events that took the most; `--profile`
 * samples their script (CDP `Profiler`, which slows script down a lot) by file and function.
 *   npm run bench:poll -- [--seconds N] [--rates 50,200,1000] [--cpu 4] [--votes 5]
 *     [--trace] [--profile]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startDatabase } from '../../server/index.js';
import { findChromium } from '../../scripts/find-chromium.js';
import { CHROMIUM_ARGS } from '../browser/support/chromium.js';
import { serveFolder } from '../browser/support/static-server.js';
import { buildAppForTests } from '../browser/support/build-app.js';
import { endGroupsOnSignals, type GroupProcess, spawnTsGroup } from '../support/processes.js';
import { endProfile, endTrace, startProfile, startTrace } from './support/main-thread-trace.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    rates: { type: 'string', default: '50,200,1000' },
    cpu: { type: 'string', default: '4' },
    votes: { type: 'string', default: '5' },
    trace: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
  },
});
const cpuSlowdown = Number(values.cpu);
const seconds = Number(values.seconds);
const rates = String(values.rates).split(',').map(Number);
const votes = Number(values.votes);
if (
  !(seconds > 0 && seconds <= 60) ||
  rates.some((rate) => !(rate > 0 && rate <= 5000)) ||
  !(cpuSlowdown >= 1 && cpuSlowdown <= 20) ||
  !(Number.isInteger(votes) && votes >= 1 && votes <= 20)
) {
  console.error(
    '--seconds must be 1 to 60, every rate 1 to 5000, --cpu 1 to 20 and --votes 1 to 20',
  );
  process.exit(2);
}

const NAMESPACE = 'vantaro-demo';
const WEEK = 8;

interface PollEntry {
  name?: string;
  votes?: number;
  manualVotes?: number;
}

function sortedTotals(entries: PollEntry[]): number[] {
  return entries
    .map((entry, position) => ({ total: (entry.votes ?? 0) + (entry.manualVotes ?? 0), position }))
    .sort((a, b) => b.total - a.total || a.position - b.position)
    .map((row) => row.total);
}

interface PageProbe {
  longest: number;
  longTasks: number;
  frames: number;
  /** performance.now() of every draw that took new totals. */
  freshDraws: number[];
  draws: number;
  updates: number;
  totals: number[];
  shownAt: number;
}

const BUSY_METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];
type BusyMetrics = Record<string, number>;

/** The renderer's main-thread time so far by kind, in seconds (DevTools' "…Duration" metrics). */
async function busyMetrics(session: CDPSession): Promise<BusyMetrics> {
  const { metrics } = await session.send('Performance.getMetrics');
  return Object.fromEntries(
    BUSY_METRICS.map((name) => [name, metrics.find((metric) => metric.name === name)?.value ?? 0]),
  );
}

/** Busy time between two readings as percent of `ms`, in all and by kind. */
function busyShares(before: BusyMetrics, after: BusyMetrics, ms: number): string {
  const share = (name: string): number =>
    (((after[name] ?? 0) - (before[name] ?? 0)) * 1000 * 100) / ms;
  const [task, script, style, layout] = BUSY_METRICS.map(share) as [number, number, number, number];
  const rest = task - script - style - layout;
  return `${task.toFixed(0)} % (script ${script.toFixed(0)}, style ${style.toFixed(0)}, layout ${layout.toFixed(0)}, rest ${rest.toFixed(0)})`;
}

const tracing = values.trace || values.profile;

/** Starts what `--trace` and `--profile` ask for. */
async function startTracing(session: CDPSession): Promise<void> {
  if (values.trace) await startTrace(session);
  if (values.profile) await startProfile(session);
}

/**
 * The lines of one traced phase of `ms` milliseconds: its main-thread work by kind and by trace
 * event, and its script by file and by function, each as a share of the phase (`%`) or in
 * milliseconds (`ms`, for a short phase).
 */
async function endTracing(
  session: CDPSession,
  label: string,
  ms: number,
  unit: '%' | 'ms' = '%',
): Promise<string> {
  const show = (value: number): string =>
    unit === 'ms' ? value.toFixed(1) : ((value * 100) / ms).toFixed(1);
  const list = (entries: readonly { name: string; ms: number }[], count = 8): string =>
    entries
      .slice(0, count)
      .map((entry) => `${entry.name} ${show(entry.ms)}`)
      .join(', ');
  const lines = [];
  if (values.profile) {
    const { functions, files } = await endProfile(session);
    lines.push(`    script by file: ${list(files)}`, `    script by function: ${list(functions)}`);
  }
  if (values.trace) {
    const summary = await endTrace(session);
    const kinds = Object.entries(summary.kinds).map(([name, value]) => ({ name, ms: value }));
    lines.unshift(`    most: ${list(summary.top)}`);
    lines.unshift(`    by kind: ${list(kinds)}`);
  }
  return [`  ${label} (${unit === 'ms' ? 'ms' : '% of the run'}):`, ...lines].join('\n');
}

async function probe(page: Page): Promise<PageProbe> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __bench: { longest: number; longTasks: number; frames: number; freshDraws: number[] };
    };
    const chart = document.querySelector('vt-bar-chart') as unknown as {
      drawInfo: { draws: number; updates: number; totals: number[]; shownAt: number };
    } | null;
    const info = chart?.drawInfo ?? { draws: 0, updates: 0, totals: [], shownAt: 0 };
    return {
      longest: w.__bench.longest,
      longTasks: w.__bench.longTasks,
      frames: w.__bench.frames,
      freshDraws: [...w.__bench.freshDraws],
      draws: info.draws,
      updates: info.updates,
      totals: [...info.totals],
      shownAt: info.shownAt,
    };
  });
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-poll-'));
  for (const name of Object.keys(process.env))
    if (name.startsWith('VITE_FIREBASE_')) delete process.env[name];
  process.stdout.write('building the app… ');
  await buildAppForTests(outDir, root);
  console.log('done');
  const served = await serveFolder(outDir);
  const fixture = JSON.parse(
    fs.readFileSync(path.join(root, 'demo', 'database.json'), 'utf8'),
  ) as Record<string, unknown>;
  const db = await startDatabase({ port: 0, dataFile: null, seed: fixture });
  const rest = async (dbPath: string): Promise<unknown> => {
    const response = await fetch(`${db.url}/${dbPath}.json?ns=${NAMESPACE}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    return response.json() as Promise<unknown>;
  };
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  let writer: GroupProcess | undefined;
  try {
    /** A phone of its own (a new browser context) that opens the app and votes. */
    const votingPhone = async (traced: boolean) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//, (route) =>
        route.abort(),
      );
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await session.send('Performance.enable');
      // The scripts below come through tsx, which names their inner functions with a helper.
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      await page.addInitScript(() => {
        const bench = {
          longest: 0,
          longTasks: 0,
          tapAt: 0,
          firstDrawAt: 0,
          /** The end of the first frame that shows the chart. */
          shownAt: 0,
          scrolledAt: 0,
          /** Settles when the vote's scroll has begun: the road is waited for without polling. */
          road: undefined as Promise<void> | undefined,
          frames: 0,
          freshDraws: [] as number[],
          countFrames: (on: boolean): void => void on,
        };
        (window as unknown as { __bench: typeof bench }).__bench = bench;
        let roadDone = (): void => undefined;
        bench.road = new Promise((resolve) => {
          roadDone = resolve;
        });
        let counting = true;
        let asked = false;
        const countFrame = (): void => {
          asked = false;
          bench.frames += 1;
          if (counting) ask();
        };
        const ask = (): void => {
          if (asked) return;
          asked = true;
          requestAnimationFrame(countFrame);
        };
        ask();
        bench.countFrames = (on: boolean): void => {
          counting = on;
          if (on) ask();
        };
        let lastTotals: unknown;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            bench.longTasks += 1;
            bench.longest = Math.max(bench.longest, entry.duration);
          }
        }).observe({ type: 'longtask', buffered: true });
        document.addEventListener(
          'click',
          (event) => {
            if ((event.target as Element | null)?.closest?.('#voteBtn'))
              bench.tapAt = performance.now();
          },
          true,
        );
        document.addEventListener(
          'chart-draw',
          (event) => {
            if (bench.firstDrawAt === 0 && bench.tapAt !== 0) {
              bench.firstDrawAt = performance.now();
              // A message posted from the next frame's callbacks runs once that frame is rendered.
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => {
                  bench.shownAt = performance.now();
                  channel.port1.close();
                };
                channel.port2.postMessage(null);
              });
            }
            const totals = (event as CustomEvent<{ totals: unknown }>).detail.totals;
            if (totals !== lastTotals) {
              lastTotals = totals;
              bench.freshDraws.push(performance.now());
            }
          },
          true,
        );
        // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element below
        const original = Element.prototype.scrollIntoView;
        Element.prototype.scrollIntoView = function (
          this: Element,
          arg?: boolean | ScrollIntoViewOptions,
        ) {
          if (bench.scrolledAt === 0 && bench.tapAt !== 0) {
            bench.scrolledAt = performance.now();
            roadDone();
          }
          return original.call(this, arg);
        };
      });
      await page.goto(`${served.url}/?port=${db.port}`);
      await page.locator('#poll-box .poll-card').first().waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });

      await page.click('#card3');
      await page.waitForTimeout(1000); // the viewer takes a moment to choose
      if (traced) await startTracing(session);
      await page.click('#voteBtn');
      // Waited for in the page, not polled: polling would run on the road it measures.
      const vote = await page.evaluate(async () => {
        const bench = (
          window as unknown as {
            __bench: {
              tapAt: number;
              firstDrawAt: number;
              shownAt: number;
              scrolledAt: number;
              road: Promise<void>;
            };
          }
        ).__bench;
        await Promise.race([
          bench.road,
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('the vote never scrolled to the chart')), 30_000),
          ),
        ]);
        const { tapAt, firstDrawAt, shownAt, scrolledAt } = bench;
        return { tapAt, firstDrawAt, shownAt, scrolledAt };
      });
      await page.locator('vt-bar-chart svg rect').first().waitFor();
      const trace = traced
        ? await endTracing(session, 'the vote road, traced on', vote.firstDrawAt - vote.tapAt, 'ms')
        : undefined;
      return { context, page, session, vote, trace };
    };
    const roads: { drawn: number; shown: number; scrolled: number }[] = [];
    let phone: Awaited<ReturnType<typeof votingPhone>> | undefined;
    for (let at = 1; at <= votes; at += 1) {
      await phone?.context.close();
      phone = await votingPhone(tracing && at === votes);
      const { tapAt, firstDrawAt, shownAt, scrolledAt } = phone.vote;
      roads.push({
        drawn: firstDrawAt - tapAt,
        shown: shownAt - tapAt,
        scrolled: scrolledAt - tapAt - 500,
      });
    }
    if (phone === undefined) throw new Error('no phone voted');
    const { page, session } = phone;
    const median = (key: 'drawn' | 'shown' | 'scrolled'): string => {
      const sorted = roads.map((road) => road[key]).sort((x, y) => x - y);
      const middle = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
      return `${middle.toFixed(1)} ms (${roads.map((road) => road[key].toFixed(0)).join(', ')})`;
    };
    console.log('');
    console.log(
      `CPU slowed down ${cpuSlowdown}×; the vote road of ${votes} phones, median (each):`,
    );
    console.log(
      `tap on "vote" → chart drawn: ${median('drawn')} (no fixed timer lies on this road)`,
    );
    console.log(`tap on "vote" → the chart's first frame rendered: ${median('shown')}`);
    console.log(
      `tap on "vote" → scroll to the chart, less the 500 ms scroll timer: ${median('scrolled')}`,
    );
    if (phone.trace !== undefined) console.log(phone.trace);
    await page.waitForTimeout(1500); // the ad offer and the scroll are done
    // The observer itself: a deliberate 150 ms task must be seen.
    await page.evaluate(() => {
      (window as unknown as { __bench: { longest: number } }).__bench.longest = 0;
    });
    await page.evaluate(() => {
      // From a task of the page's own (a task run by the test driver is not reported).
      setTimeout(() => {
        const end = performance.now() + 150;
        while (performance.now() < end) {
          // busy
        }
      }, 0);
    });
    await page.waitForTimeout(500);
    const check = await probe(page);
    console.log(
      `long-task observer check: a deliberate 150 ms task was seen as ${check.longest.toFixed(0)} ms`,
    );

    writer = spawnTsGroup(path.join(here, 'poll-chart-writer.ts'), [String(db.port), NAMESPACE], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const child = writer.child;
    const next = <T>(): Promise<T> =>
      new Promise((resolve, reject) => {
        child.once('message', (message) => resolve(message as T));
        child.once('exit', (code) => reject(new Error(`the writer stopped (${code})`)));
      });
    await next<'ready'>();

    // The frame counter asks for a frame at every display refresh, which costs the page a
    // rendering step each time: the busy figures are measured with it off, in a run of their own.
    const countFrames = (on: boolean): Promise<void> =>
      page.evaluate((value) => {
        (window as unknown as { __bench: { countFrames(on: boolean): void } }).__bench.countFrames(
          value,
        );
      }, on);
    await countFrames(false);
    await page.waitForTimeout(200);
    if (tracing) await startTracing(session);
    const idleFrom = await busyMetrics(session);
    const idleStart = await page.evaluate(() => performance.now());
    await page.waitForTimeout(2000);
    const idleTo = await busyMetrics(session);
    const idleMs = (await page.evaluate(() => performance.now())) - idleStart;
    console.log(
      `main thread busy with no changes coming in: ${busyShares(idleFrom, idleTo, idleMs)}`,
    );
    if (tracing) console.log(await endTracing(session, 'no changes', idleMs));
    await countFrames(true);
    const counted = await busyMetrics(session);
    const countedStart = await page.evaluate(() => performance.now());
    await page.waitForTimeout(2000);
    const countedMs = (await page.evaluate(() => performance.now())) - countedStart;
    console.log(
      `  the same with the frame counter on: ${busyShares(counted, await busyMetrics(session), countedMs)}`,
    );

    /** One run of `rate` changes a second; its figures, the busy time and the trace's lines. */
    const runRate = async (rate: number, traced: boolean) => {
      const poll = (await rest(`polling/week${WEEK}`)) as PollEntry[];
      await page.evaluate(() => {
        const bench = (window as unknown as { __bench: { longest: number; longTasks: number } })
          .__bench;
        bench.longest = 0;
        bench.longTasks = 0;
      });
      const before = await probe(page);
      if (traced) await startTracing(session);
      const busyBefore = await busyMetrics(session);
      const startedAt = await page.evaluate(() => performance.now());
      const done = next<{ sent: number; lastSentAt: number; totals: number[] }>();
      child.send({ rate, seconds, week: WEEK, start: poll.map((entry) => entry.votes ?? 0) });
      const result = await done;
      const [endedAt, busyAfter, during] = await Promise.all([
        page.evaluate(() => performance.now()),
        busyMetrics(session),
        probe(page),
      ]);
      const runMs = endedAt - startedAt;
      const fps = ((during.frames - before.frames) * 1000) / runMs;
      const busy = busyShares(busyBefore, busyAfter, runMs);
      const trace = traced ? await endTracing(session, `${rate} changes/s`, runMs) : undefined;
      // The run's 100 ms windows (the first one left out: the changes start within it).
      const windows = Math.floor(runMs / 100) - 1;
      const fresh = new Set(
        during.freshDraws
          .filter((at) => at >= startedAt + 100 && at < startedAt + 100 * (windows + 1))
          .map((at) => Math.floor((at - startedAt) / 100)),
      );
      const final = sortedTotals((await rest(`polling/week${WEEK}`)) as PollEntry[]);
      await page.waitForFunction(
        (expected) => {
          const chart = document.querySelector('vt-bar-chart') as unknown as {
            drawInfo: { totals: number[] };
          } | null;
          return JSON.stringify(chart?.drawInfo.totals ?? []) === expected;
        },
        JSON.stringify(final),
        { timeout: 30_000, polling: 20 },
      );
      await page.waitForTimeout(600); // let the last animation finish
      const after = await probe(page);
      return { result, before, after, fps, busy, trace, windows, fresh: fresh.size };
    };

    console.log('');
    console.log(
      `changes/s | changes | chart updates | chart draws | fps | 100 ms windows with new totals drawn | longest main-thread task | last change → chart shows it | main thread busy (frame counter on)`,
    );
    const quiet: { rate: number; busy: string; trace: string | undefined }[] = [];
    for (const rate of rates) {
      const { result, before, after, fps, busy, windows, fresh } = await runRate(rate, false);
      const delay = after.shownAt - result.lastSentAt;
      console.log(
        `${String(rate).padStart(9)} | ${String(result.sent).padStart(7)} | ${String(after.updates - before.updates).padStart(13)} | ${String(after.draws - before.draws).padStart(11)} | ${fps.toFixed(0).padStart(3)} | ${`${fresh} of ${windows}`.padStart(36)} | ${
          after.longTasks === 0
            ? 'none over 50 ms'
            : `${after.longest.toFixed(0)} ms (${after.longTasks} over 50 ms)`
        } | ${`${delay.toFixed(0)} ms`.padStart(28)} | ${busy}`,
      );
    }
    await countFrames(false);
    for (const rate of rates) {
      const { busy, trace } = await runRate(rate, tracing);
      quiet.push({ rate, busy, trace });
    }
    await countFrames(true);
    console.log('');
    console.log("changes/s | main thread busy (frame counter off: the page's own work)");
    for (const { rate, busy, trace } of quiet) {
      console.log(`${String(rate).padStart(9)} | ${busy}`);
      if (trace !== undefined) console.log(trace);
    }
    child.send('stop');
  } finally {
    await writer?.stop();
    await browser.close();
    await db.close();
    await served.close();
    fs.rmSync(outDir, { recursive: true, force: true });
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
