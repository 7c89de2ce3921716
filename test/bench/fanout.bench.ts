/**
 * `npm run bench:fanout` (a benchmark, not a test): N sockets listen to one node of the local
 * database while a writer sets a child of it R times a second for S seconds; every change goes
 * to every listener. The listeners run in worker processes and time each change from its send to
 * its arrival. The same run repeats the traffic against a raw `ws` server that wraps each write
 * in the same push envelope, encodes it once and writes it to every listener: the reference for
 * what this machine can deliver. Prints deliveries per second, the share delivered, latency
 * p50/p99, how long after the last change the last delivery came, and the ratio of the rates.
 *   npm run bench:fanout -- [--listeners N] [--rate R] [--seconds S] [--workers W]
 */
import * as os from 'node:os';
import { fileURLToPath } from 'node:url';
import { type Child, endChildren, roleOf, startChild, stopChild } from './support/children.js';
import { wholeNumberOptions } from './support/options.js';
import {
  type ListenFinal,
  type ServerKind,
  isListenFinal,
  isListenReport,
  isListenersReady,
  isWriterReady,
  isWriterSent,
  runListeners,
  runWriter,
} from './support/fanout-clients.js';
import { runServerRole, serverStats, startServer } from './support/servers.js';

const entry = fileURLToPath(import.meta.url);

interface Options {
  listeners: number;
  rate: number;
  seconds: number;
  workers: number;
}

interface Figures {
  sent: number;
  acked: number;
  delivered: number;
  expected: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** From the last change's send to the last delivery, ms. */
  tail: number;
  rss: number;
}

/** The percentile of a histogram of [tenths of a ms, count] pairs, in ms. */
function histogramPercentile(pairs: Array<[number, number]>, p: number): number {
  const total = pairs.reduce((sum, [, n]) => sum + n, 0);
  if (total === 0) return NaN;
  const rank = Math.min(total - 1, Math.floor((p / 100) * total));
  let seen = 0;
  for (const [bucket, n] of pairs) {
    seen += n;
    if (seen > rank) return bucket / 10;
  }
  return pairs[pairs.length - 1][0] / 10;
}

function mergeHistograms(finals: ListenFinal[]): Array<[number, number]> {
  const merged = new Map<number, number>();
  for (const f of finals)
    for (const [bucket, n] of f.latencies) merged.set(bucket, (merged.get(bucket) ?? 0) + n);
  return [...merged].sort((a, b) => a[0] - b[0]);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function measure(kind: ServerKind, o: Options): Promise<Figures> {
  const server = await startServer(entry, kind === 'db' ? 'db' : 'raw-broadcast');
  const workers: Child[] = [];
  for (let w = 0; w < o.workers; w++) {
    const share = Math.floor(o.listeners / o.workers) + (w < o.listeners % o.workers ? 1 : 0);
    if (share > 0)
      workers.push(startChild(entry, 'listeners', [kind, String(server.port), String(share)]));
  }
  await Promise.all(workers.map((w) => w.next(isListenersReady)));
  const writer = startChild(entry, 'writer', [
    kind,
    String(server.port),
    String(o.rate),
    String(o.seconds),
  ]);
  await writer.next(isWriterReady);
  writer.send({ type: 'go' });
  const sent = await writer.next(isWriterSent, (o.seconds + 120) * 1000);
  const expected = sent.sent * o.listeners;
  // Wait until every change has arrived, or the deliveries stop coming for two seconds.
  let delivered = -1;
  let still = 0;
  for (;;) {
    for (const w of workers) w.send({ type: 'report?' });
    const reports = await Promise.all(workers.map((w) => w.next(isListenReport)));
    const now = reports.reduce((sum, r) => sum + r.delivered, 0);
    if (now >= expected) break;
    still = now === delivered ? still + 1 : 0;
    if (still >= 8) break;
    delivered = now;
    await sleep(250);
  }
  const { rss } = await serverStats(server.child);
  for (const w of workers) w.send({ type: 'finish' });
  const finals = await Promise.all(workers.map((w) => w.next(isListenFinal)));
  await Promise.all([...workers, writer, server.child].map((c) => stopChild(c)));
  const total = finals.reduce((sum, f) => sum + f.delivered, 0);
  const lastAt = Math.max(...finals.map((f) => f.lastAt));
  const latencies = mergeHistograms(finals);
  return {
    sent: sent.sent,
    acked: sent.acked,
    delivered: total,
    expected,
    perSecond: total / ((lastAt - sent.firstAt) / 1000),
    p50: histogramPercentile(latencies, 50),
    p99: histogramPercentile(latencies, 99),
    tail: lastAt - sent.lastAt,
    rss,
  };
}

const line = (name: string, f: Figures): string =>
  [
    `  ${name.padEnd(16)}`,
    `${f.perSecond.toFixed(0).padStart(8)} deliveries/s`,
    `${((100 * f.delivered) / f.expected).toFixed(1).padStart(5)} % delivered (${f.delivered}/${f.expected})`,
    `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`,
    `last ${(f.tail / 1000).toFixed(2)} s after the last change`,
    `acked ${f.acked}/${f.sent}`,
    `RSS ${(f.rss / 1024 / 1024).toFixed(0)} MB`,
  ].join('   ');

const role = roleOf();
if (role?.role === 'db' || role?.role === 'raw-broadcast')
  await runServerRole(role.role, role.args);
else if (role?.role === 'listeners') {
  const [kind, port, count] = role.args;
  await runListeners(kind as ServerKind, Number(port), Number(count));
} else if (role?.role === 'writer') {
  const [kind, port, rate, seconds] = role.args;
  await runWriter(kind as ServerKind, Number(port), Number(rate), Number(seconds));
} else {
  const o: Options = wholeNumberOptions(
    {
      listeners: 5000,
      rate: 100,
      seconds: 10,
      workers: Math.max(2, Math.min(10, os.cpus().length - 3)),
    },
    { listeners: 50_000, rate: 10_000, seconds: 600, workers: 64 },
  );
  try {
    console.log(
      `${o.listeners} listeners in ${o.workers} worker processes, ${o.rate} changes/s for ${o.seconds} s (${o.listeners * o.rate} deliveries/s offered)`,
    );
    const db = await measure('db', o);
    console.log(line('local database', db));
    const raw = await measure('raw', o);
    console.log(line('raw ws broadcast', raw));
    console.log(
      `  ratio: ${(db.perSecond / raw.perSecond).toFixed(2)}× the raw broadcast rate (goal ≥ 0.9×)`,
    );
  } finally {
    endChildren();
  }
  process.exit(0);
}
