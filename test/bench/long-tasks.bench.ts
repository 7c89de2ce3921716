/**
 * `npm run bench:long-tasks` (a benchmark, not a test): the main thread's long tasks while the
 * page loads, and what each one ran.
 *
 * Builds the app (with `--readable`, unminified, so that functions keep their names), starts the
 * local database with the demo content and opens the app in Chromium on the mobile preset's
 * screen with its CPU slowed down 4×. A trace and a CPU profile of the renderer run from the
 * navigation until the loading overlay has gone and two quiet seconds have passed. For every
 * task over the threshold it prints when it started, how long it ran, its kinds of work (script,
 * style, layout, paint) and the functions and source files with the most own time in it.
 *   npm run bench:long-tasks -- [--runs N] [--cpu 4] [--over 50] [--readable]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { startDatabase } from '../../server/index.js';
import { findChromium } from '../../scripts/find-chromium.js';
import { CHROMIUM_ARGS } from '../browser/support/chromium.js';
import { serveFolder } from '../browser/support/static-server.js';
import { buildAppForTests } from '../browser/support/build-app.js';
import { mainThread, readTrace, startTrace, type TraceEvent } from './support/main-thread-trace.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '1' },
    cpu: { type: 'string', default: '4' },
    over: { type: 'string', default: '50' },
    readable: { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const cpuSlowdown = Number(values.cpu);
const overMs = Number(values.over);
// Each range is written as what must hold and then negated, so NaN fails as well: `--cpu abc`
// makes every comparison false and ends with exit code 2 before anything is built.
if (
  !(Number.isInteger(runs) && runs >= 1 && runs <= 20) ||
  !(cpuSlowdown >= 1 && cpuSlowdown <= 20) ||
  !(overMs > 0)
) {
  console.error('--runs must be 1 to 20, --cpu 1 to 20 and --over a positive number of ms');
  process.exit(2);
}

/**
 * One position in the profiler's call tree, not one function: a function called from two places
 * has two nodes. `children` holds ids, and `lineNumber` counts from zero.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
}

/**
 * Times are in microseconds. `samples[i]` is the id of the node that was running, and
 * `timeDeltas[i]` is the gap before that sample, the first one counted from `startTime`.
 */
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/**
 * Trace event names to the kinds that `report` adds up. A name not listed here takes the kind of
 * the event around it, so an unlisted event inside a `FunctionCall` counts as script.
 */
const KIND_OF: Readonly<Record<string, string>> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.evaluateModule': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  ParseHTML: 'parse-html',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

/**
 * Cuts a URL down to its path without the leading slash, dropping origin and query. An empty URL
 * stays empty, which tells `frameName` to print no location.
 */
function shortUrl(url: string): string {
  if (url === '') return '';
  try {
    return new URL(url).pathname.replace(/^\//, '');
  } catch {
    // Text that does not parse as a URL is kept whole, so its row still says where the code came
    // from.
    return url;
  }
}

/** The samples of the profile as [time µs, node id]. */
function sampleTimes(profile: Profile): [number, number][] {
  const out: [number, number][] = [];
  // A running sum: with a start of 1000 and gaps of 200 and 210, the samples lie at 1200 and 1410.
  let time = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    time += deltas[i] ?? 0;
    out.push([time, samples[i] ?? 0]);
  }
  return out;
}

function top<K>(map: Map<K, number>, count: number): [K, number][] {
  return [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

function frameName(frame: ProfileNode['callFrame']): string {
  const where = shortUrl(frame.url);
  return `${frame.functionName || '(anonymous)'}${where ? ` ${where}:${frame.lineNumber + 1}` : ''}`;
}

/** A top-down call tree of samples. */
class TreeNode {
  /**
   * Inclusive time: `report` adds each sample to every node on its path, so a child never has more
   * than its parent.
   */
  ms = 0;
  /**
   * Keyed by frame name, so profile nodes with the same name under the same callers merge into one
   * row.
   */
  private readonly children = new Map<string, TreeNode>();
  constructor(readonly name: string) {}
  child(name: string): TreeNode {
    let found = this.children.get(name);
    if (found === undefined) {
      found = new TreeNode(name);
      this.children.set(name, found);
    }
    return found;
  }
  /**
   * Prints the children, not the node itself, heaviest first. Dropping a child under `minMs` drops
   * its whole subtree, which loses nothing over the limit because no descendant can be heavier.
   */
  print(minMs: number, depth: number): void {
    const kids = [...this.children.values()].filter((kid) => kid.ms >= minMs);
    kids.sort((a, b) => b.ms - a.ms);
    for (const kid of kids) {
      console.log(`    ${kid.ms.toFixed(1).padStart(6)} ${'  '.repeat(depth)}${kid.name}`);
      // Stops very deep recursion from filling the output.
      if (depth < 40) kid.print(minMs, depth + 1);
    }
  }
}

/**
 * Smallest inclusive time in ms for a row of the call tree. A value that is not a number hides
 * every row, as no comparison with NaN holds.
 */
const treeMs = Number(process.env['TREE_MS'] ?? '4');

/**
 * Compares task, sample and navigation times directly, so all three must be microseconds on the
 * same clock.
 */
function report(events: readonly TraceEvent[], profile: Profile, navigationTs: number): void {
  const main = mainThread(events);
  // Only complete events with a duration on the main thread. The sort by start matters: the sweep
  // below expects an enclosing event before those inside it.
  const mine = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) / 1000 > overMs);
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile links nodes downwards only; this reverse map lets a sample be followed from its
  // leaf up to the root.
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const kid of node.children ?? []) parents.set(kid, node.id);
  const samples = sampleTimes(profile);
  // Every sample is worth the same average time: 5 samples spanning 1000 µs count 200 µs each.
  // With fewer than two samples it is 0, and so are all function times.
  const sampleUs = samples.length > 1 ? (samples.at(-1)![0] - samples[0][0]) / samples.length : 0;
  let total = 0;
  // Only the part beyond the threshold counts: at 50 ms, a task of 80 ms adds 30 and one of 40
  // adds nothing.
  for (const e of mine)
    if (e.name === 'RunTask') total += Math.max(0, (e.dur ?? 0) / 1000 - overMs);
  console.log(
    `${tasks.length} tasks over ${overMs} ms; blocking time over ${overMs} ms, all tasks: ${total.toFixed(0)} ms (at this machine's ${cpuSlowdown}× slowed CPU)`,
  );
  for (const task of tasks) {
    const start = task.ts;
    const end = task.ts + (task.dur ?? 0);
    // The task's own event is left out, so time that no inner event covers appears under no kind
    // and the kinds can sum to less than the task.
    const inside = mine.filter((e) => e.ts >= start && e.ts + (e.dur ?? 0) <= end && e !== task);
    const kinds = new Map<string, number>();
    const entries: string[] = [];
    // The own time of each kind: a nested event's span is taken off its parent's.
    const open: { end: number; kind: string; child: number; dur: number }[] = [];
    // Pops the events that ended by `upTo` and credits each with its duration less that of its
    // direct children. Looking at the top alone is enough because nested events end before the one
    // around them.
    const close = (upTo: number): void => {
      while (open.length > 0 && (open.at(-1)?.end ?? 0) <= upTo) {
        const done = open.pop()!;
        kinds.set(done.kind, (kinds.get(done.kind) ?? 0) + Math.max(0, done.dur - done.child));
      }
    };
    for (const e of inside) {
      close(e.ts);
      const parent = open.at(-1);
      // Only the direct parent is charged. A 10 ms `FunctionCall` holding a 3 ms `Layout` that
      // holds a 1 ms `Paint` gives script 7, layout 2, paint 1.
      if (parent !== undefined) parent.child += e.dur ?? 0;
      const kind = KIND_OF[e.name] ?? parent?.kind ?? 'other';
      open.push({ end: e.ts + (e.dur ?? 0), kind, child: 0, dur: e.dur ?? 0 });
      // Lists just the outermost recognised work over 2 ms: a `Layout` forced inside a
      // `FunctionCall` is part of that entry. The slice leaves out the event just pushed.
      if (
        !open.slice(0, -1).some((o) => o.kind !== 'other') &&
        (e.dur ?? 0) > 2000 &&
        [
          'FunctionCall',
          'TimerFire',
          'EvaluateScript',
          'v8.evaluateModule',
          'FireAnimationFrame',
          'RunMicrotasks',
          'EventDispatch',
          'ParseHTML',
          'UpdateLayoutTree',
          'Layout',
          'v8.compile',
          'FireIdleCallback',
          'v8.compileModule',
        ].includes(e.name)
      )
        entries.push(
          `${e.name}${e.args?.data?.url ? ` ${shortUrl(e.args.data.url)}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
        );
    }
    // Flushes what is still open after the last event; without it the time of those events would
    // be missing from the kinds.
    close(Infinity);
    const functions = new Map<string, number>();
    const tree = new TreeNode('(task)');
    for (const [time, id] of samples) {
      if (time < start || time > end) continue;
      const frame = nodes.get(id)?.callFrame;
      if (frame === undefined) continue;
      // Own time goes to the sampled leaf alone; its callers get theirs in the tree below.
      functions.set(frameName(frame), (functions.get(frameName(frame)) ?? 0) + sampleUs / 1000);
      let node: number | undefined = id;
      const stack: string[] = [];
      while (node !== undefined) {
        const call = nodes.get(node)?.callFrame;
        if (call !== undefined && call.functionName !== '(root)') stack.push(frameName(call));
        node = parents.get(node);
      }
      let at = tree;
      at.ms += sampleUs / 1000;
      // The stack was gathered from the leaf upwards, so it is reversed to descend from the
      // outermost caller, adding the sample at each level.
      for (const name of stack.reverse()) {
        at = at.child(name);
        at.ms += sampleUs / 1000;
      }
    }
    console.log('');
    console.log(
      `task at ${((start - navigationTs) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top(
        kinds,
        6,
      )
        .map(([kind, us]) => `${kind} ${(us / 1000).toFixed(0)}`)
        .join(', ')}`,
    );
    console.log(`  entries: ${entries.slice(0, 10).join(' | ')}`);
    console.log('  own time:');
    for (const [name, ms] of top(functions, 10))
      console.log(`    ${ms.toFixed(1).padStart(6)}  ${name}`);
    console.log('  calls (inclusive):');
    tree.print(treeMs, 0);
  }
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-tasks-'));
  process.stdout.write('building the app… ');
  if (values.readable) {
    // Vite also takes `VITE_` variables from the process environment, so these would otherwise end
    // up in the built app.
    for (const name of Object.keys(process.env))
      if (name.startsWith('VITE_FIREBASE_')) delete process.env[name];
    // The mode does not settle this: a `NODE_ENV` already set in the shell would otherwise decide
    // which build the libraries get.
    process.env['NODE_ENV'] = 'production';
    await build({
      root,
      mode: 'test',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, minify: false },
    });
  } else await buildAppForTests(outDir, root);
  console.log('done');
  const served = await serveFolder(outDir, { compress: true });
  const seed = JSON.parse(
    fs.readFileSync(path.join(root, 'demo', 'database.json'), 'utf8'),
  ) as Record<string, unknown>;
  const db = await startDatabase({ port: 0, dataFile: null, seed });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (let run = 1; run <= runs; run += 1) {
      // A new context for each run, so no cache or storage from an earlier run shortens the load.
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 1.75,
        isMobile: true,
        hasTouch: true,
      });
      try {
        // Aborts requests to any host but this machine, so network speed stays out of the figures.
        // The `[:/]` after the host keeps a longer name that merely begins with `localhost` from
        // passing.
        await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//, (route) =>
          route.abort(),
        );
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        await cdp.send('Profiler.enable');
        // In microseconds, and it has to be set before the profiler starts. Trace and profiler
        // both run before `goto`, so the first scripts are recorded too.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await startTrace(cdp);
        await cdp.send('Profiler.start');
        // Returns as soon as the navigation is committed; the two waits after it cover the loading
        // itself.
        await page.goto(`${served.url}/?port=${db.port}`, { waitUntil: 'commit' });
        await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
        await page.waitForTimeout(2000);
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        const events = await readTrace(cdp);
        const navigation = events.find(
          (e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser',
        );
        console.log('');
        console.log(`run ${run}`);
        // The navigation time only shifts the printed start of each task; without such an event
        // the profile's start stands in for it.
        report(events, profile, navigation?.ts ?? profile.startTime);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await db.close();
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
