/**
 * `npm run bench:listens` (a benchmark, not a test): one socket floods the local database with
 * listens on distinct paths while another client keeps reading. Prints the other client's read
 * times during the flood and once the listens are held, and how many listens were refused.
 * Runs twice: with the server's own cap, and with the cap raised so every listen is held.
 *   npm run bench:listens -- [--listens N] [--raised-cap N]
 * The server and the flooding socket each run in a process of their own; the reader is this one.
 */
import { fileURLToPath } from 'node:url';
import {
  endChildren,
  isMessage,
  percentile,
  roleOf,
  startChild,
  stopChild,
  tell,
  hear,
} from './support/children.js';
import { wholeNumberOptions } from './support/options.js';
import { openProtocolSocket } from './support/protocol-socket.js';
import { runServerRole, serverStats, startServer } from './support/servers.js';

const entry = fileURLToPath(import.meta.url);

interface FloodDone {
  type: 'flooded';
  ok: number;
  refused: number;
  ms: number;
}
const isFloodDone = isMessage<FloodDone>('flooded');
const isFloodReady = isMessage<{ type: 'ready' }>('ready');
const isGo = isMessage<{ type: 'go' }>('go');

/** The flooding socket: sends every listen at once, reports when all are answered. */
async function flood(port: number, listens: number): Promise<void> {
  const socket = await openProtocolSocket(port);
  tell({ type: 'ready' });
  await hear(isGo);
  const t0 = performance.now();
  for (let i = 0; i < listens; i++) socket.fire('q', { p: `/flood/k${i}`, h: '' });
  await new Promise<void>((resolve) => {
    const check = setInterval(() => {
      let answered = 0;
      for (const n of socket.replies.values()) answered += n;
      if (answered < listens) return;
      clearInterval(check);
      resolve();
    }, 5);
  });
  tell({
    type: 'flooded',
    ok: socket.replies.get('ok') ?? 0,
    refused: socket.replies.get('too_many_listens') ?? 0,
    ms: performance.now() - t0,
  } satisfies FloodDone);
  // The socket keeps its listens until the bench ends this process.
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  count: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
    count: sorted.length,
  };
}

const show = (f: Figures): string =>
  `median ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, max ${f.max.toFixed(2)} ms (${f.count} reads)`;

async function round(listens: number, cap: number | null): Promise<void> {
  const { child: server, port } = await startServer(
    entry,
    'db',
    cap === null ? [] : ['--max-listens', String(cap)],
  );
  const reader = await openProtocolSocket(port);
  await reader.request('p', { p: '/poll', d: { a: 1, b: 2, c: 3 } });
  const flooder = startChild(entry, 'flooder', [String(port), String(listens)]);
  await flooder.next(isFloodReady);

  const during: number[] = [];
  let flooding = true;
  const done = flooder.next(isFloodDone);
  void done.then(() => (flooding = false));
  const readOnce = async (into: number[]): Promise<void> => {
    const t = performance.now();
    await reader.request('g', { p: '/poll' });
    into.push(performance.now() - t);
  };
  flooder.send({ type: 'go' });
  while (flooding) {
    await readOnce(during);
    await new Promise((r) => setTimeout(r, 1));
  }
  const result = await done;
  const held: number[] = [];
  for (let i = 0; i < 500; i++) await readOnce(held);
  // A write that no held listen sees: the index must not look at them.
  const writes: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await reader.request('p', { p: '/poll/a', d: i });
    writes.push(performance.now() - t);
  }
  const { rss } = await serverStats(server);

  console.log(
    `\n${listens} listens from one socket, cap ${cap ?? 'default'}: ${result.ok} held, ${result.refused} refused, all answered in ${result.ms.toFixed(0)} ms`,
  );
  console.log(`  other client's read during the flood:  ${show(figures(during))}`);
  console.log(`  other client's read with them held:    ${show(figures(held))}`);
  console.log(`  other client's write with them held:   ${show(figures(writes))}`);
  console.log(`  server RSS: ${(rss / 1024 / 1024).toFixed(0)} MB`);
  reader.close();
  await stopChild(flooder);
  await stopChild(server);
}

const role = roleOf();
if (role?.role === 'db') await runServerRole('db', role.args);
else if (role?.role === 'flooder') await flood(Number(role.args[0]), Number(role.args[1]));
else {
  const { listens, 'raised-cap': raised } = wholeNumberOptions({
    listens: 20_000,
    'raised-cap': 20_000,
  });
  try {
    console.log(
      'Goal: the other client reads in under 50 ms however many listens one socket sends.',
    );
    await round(listens, null);
    await round(listens, raised);
  } finally {
    endChildren();
  }
  process.exit(0);
}
