/**
 * `npm run bench:db` (a benchmark, not a test): N SDK clients increment one counter of the local
 * database, each write after the acknowledgement of the one before, for R rounds. The clients
 * run in worker processes of their own, so the figures are the server's. The same run then does
 * the same number of JSON round trips against a raw `ws` server (one reply per request, nothing
 * else), the reference for what this machine can do, and prints the ratio. A third run sends the
 * SDK's requests from bare protocol clients: the server's share without the SDK's client work.
 *   npm run bench:db -- [--clients 500,5000] [--rounds R] [--workers W] [--trials T] [--durable]
 * Without --rounds, each size does enough rounds for 200,000 writes (at least 20). Each size runs
 * --trials times (default 3), the database and the reference one after the other in each, and
 * prints the median ratio with the machine's load: other work on the machine moves the figures.
 * --durable keeps the data in a journal file in a temporary directory (each ack waits for fsync).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  type Child,
  endChildren,
  percentile,
  roleOf,
  startChild,
  stopChild,
} from './support/children.js';
import {
  type IncrementShare,
  isWorkerDone,
  isWorkerReady,
  runProtocolWriters,
  runRawWriters,
  runSdkWriters,
} from './support/increment-clients.js';
import { openProtocolSocket } from './support/protocol-socket.js';
import { runServerRole, serverStats, startServer } from './support/servers.js';

const entry = fileURLToPath(import.meta.url);

interface Figures {
  writes: number;
  perSecond: number;
  p50: number;
  p99: number;
  count: number;
}

/** Runs the writers of one kind against `port`; resolves with what they measured. */
async function measure(
  kind: 'sdk' | 'protocol' | 'raw',
  port: number,
  clients: number,
  rounds: number,
  workers: number,
): Promise<Omit<Figures, 'count'>> {
  const children: Child[] = [];
  for (let w = 0, first = 0; w < workers; w++) {
    const share = Math.floor(clients / workers) + (w < clients % workers ? 1 : 0);
    if (share === 0) continue;
    const assignment: IncrementShare = { port, clients: share, rounds, first };
    children.push(startChild(entry, `${kind}-writers`, [JSON.stringify(assignment)]));
    first += share;
  }
  await Promise.all(children.map((c) => c.next(isWorkerReady)));
  const t0 = performance.now();
  for (const c of children) c.send({ type: 'go' });
  const done = await Promise.all(children.map((c) => c.next(isWorkerDone)));
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all(children.map((c) => stopChild(c)));
  const times = done.flatMap((d) => d.times).sort((a, b) => a - b);
  return {
    writes: times.length,
    perSecond: times.length / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

async function counterOf(port: number): Promise<number> {
  const socket = await openProtocolSocket(port);
  const reply = await socket.request('g', { p: '/counter' });
  socket.close();
  return typeof reply.d === 'number' ? reply.d : 0;
}

const line = (name: string, f: Figures): string =>
  `  ${name.padEnd(22)} ${f.perSecond.toFixed(0).padStart(7)} acked/s   ack median ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms   (${f.writes} writes, count ${f.count})`;

/** The database with writers of one kind, on a fresh server. */
async function measureDatabase(
  kind: 'sdk' | 'protocol',
  clients: number,
  rounds: number,
  workers: number,
  dir: string | null,
): Promise<Figures & { rss: number }> {
  if (dir) fs.rmSync(path.join(dir, 'bench.json'), { force: true });
  const db = await startServer(
    entry,
    'db',
    dir ? ['--data-file', path.join(dir, 'bench.json')] : [],
  );
  const figures = await measure(kind, db.port, clients, rounds, workers);
  const count = await counterOf(db.port);
  const { rss } = await serverStats(db.child);
  await stopChild(db.child);
  return { ...figures, count, rss };
}

/** One trial: the database with SDK clients, with protocol clients, then the reference. */
async function trial(clients: number, rounds: number, workers: number, dir: string | null) {
  const sdk = await measureDatabase('sdk', clients, rounds, workers, dir);
  const protocol = await measureDatabase('protocol', clients, rounds, workers, dir);
  const raw = await startServer(entry, 'raw-rtt');
  const ref = await measure('raw', raw.port, clients, rounds, workers);
  const refFigures = { ...ref, count: (await serverStats(raw.child)).count };
  await stopChild(raw.child);
  return { sdk, protocol, ref: refFigures };
}

const load = (): string =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');

async function round(
  clients: number,
  rounds: number,
  workers: number,
  trials: number,
  durable: boolean,
): Promise<boolean> {
  const dir = durable ? fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-')) : null;
  try {
    const expected = clients * rounds;
    console.log(
      `\n${clients} clients × ${rounds} rounds in ${workers} worker processes, storage: ${dir ? 'journal file, fsync before ack' : 'memory'}; machine load ${load()}`,
    );
    const ratios: number[] = [];
    const protocolRatios: number[] = [];
    let whole = true;
    for (let t = 1; t <= trials; t++) {
      const { sdk, protocol, ref } = await trial(clients, rounds, workers, dir);
      ratios.push(sdk.perSecond / ref.perSecond);
      protocolRatios.push(protocol.perSecond / ref.perSecond);
      console.log(
        ` trial ${t}: SDK ${ratios[t - 1].toFixed(2)}×, protocol ${protocolRatios[t - 1].toFixed(2)}×; database RSS ${(sdk.rss / 1024 / 1024).toFixed(0)} MB`,
      );
      console.log(line('local database (SDK)', sdk));
      console.log(line('local db (protocol)', protocol));
      console.log(line('raw ws round trips', ref));
      for (const run of [sdk, protocol]) {
        if (run.count === expected) continue;
        console.log(`  FINAL COUNT ${run.count}, EXPECTED ${expected}`);
        whole = false;
      }
    }
    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        50,
      ).toFixed(2);
    console.log(
      `  median of ${trials}: SDK clients ${median(ratios)}×, protocol clients ${median(protocolRatios)}× the raw round-trip rate (goal ≥ 0.8×); machine load ${load()}`,
    );
    return whole;
  } finally {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
}

const role = roleOf();
if (role?.role === 'db' || role?.role === 'raw-rtt') await runServerRole(role.role, role.args);
else if (role?.role === 'sdk-writers')
  await runSdkWriters(JSON.parse(role.args[0]) as IncrementShare);
else if (role?.role === 'protocol-writers')
  await runProtocolWriters(JSON.parse(role.args[0]) as IncrementShare);
else if (role?.role === 'raw-writers')
  await runRawWriters(JSON.parse(role.args[0]) as IncrementShare);
else {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '500,5000' },
      rounds: { type: 'string' },
      workers: { type: 'string', default: String(Math.max(2, Math.min(8, os.cpus().length - 2))) },
      trials: { type: 'string', default: '3' },
      durable: { type: 'boolean', default: false },
    },
  });
  const trials = Number(values.trials);
  const sizes = String(values.clients).split(',').map(Number);
  // By default enough rounds for 200,000 writes a size: shorter runs measure the warm-up.
  const roundsFor = (n: number): number =>
    values.rounds === undefined ? Math.max(20, Math.ceil(200_000 / n)) : Number(values.rounds);
  const workers = Number(values.workers);
  if (
    sizes.some((n) => !Number.isInteger(n) || n < 1 || n > 20_000) ||
    sizes.some((n) => !(Number.isInteger(roundsFor(n)) && roundsFor(n) > 0)) ||
    !(Number.isInteger(workers) && workers > 0) ||
    !(Number.isInteger(trials) && trials > 0)
  ) {
    console.error(
      '--clients takes whole numbers from 1 to 20000; --rounds, --workers and --trials above 0',
    );
    process.exit(2);
  }
  let whole = true;
  try {
    for (const n of sizes)
      whole = (await round(n, roundsFor(n), workers, trials, values.durable)) && whole;
  } finally {
    endChildren();
  }
  process.exit(whole ? 0 : 1);
}
