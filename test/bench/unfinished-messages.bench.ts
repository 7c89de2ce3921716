/**
 * `npm run bench:unfinished` (a benchmark, not a test): many sockets announce a long split
 * message, send most of its parts and never finish it. Prints the server's resident memory before,
 * at its peak and after, how the sockets were closed, and another client's read times meanwhile.
 *   npm run bench:unfinished -- [--sockets N] [--parts N]
 * The server and the attacking sockets each run in a process of their own; the reader is this one.
 */
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import {
  endChildren,
  hear,
  isMessage,
  percentile,
  roleOf,
  startChild,
  stopChild,
  tell,
} from './support/children.js';
import { wholeNumberOptions } from './support/options.js';
import { openProtocolSocket } from './support/protocol-socket.js';
import { runServerRole, serverStats, startServer } from './support/servers.js';

const entry = fileURLToPath(import.meta.url);
/** Each socket announces this many frames of 16 KB: about 16 MB, the largest message taken. */
const ANNOUNCED = 1000;
const PART = 'x'.repeat(16 * 1024);

interface AttackDone {
  type: 'attacked';
  closes: Record<string, number>;
  partsSent: number;
}
const isAttackDone = isMessage<AttackDone>('attacked');
const isGo = isMessage<{ type: 'go' }>('go');
const isAttackReady = isMessage<{ type: 'ready' }>('ready');

/** One unfinished message: the announcement and `parts` parts, as fast as the socket takes them. */
async function unfinished(port: number, parts: number): Promise<{ close: string; sent: number }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  let close = 'still open';
  const closed = new Promise<void>((resolve) =>
    ws.once('close', (code) => {
      close = String(code);
      resolve();
    }),
  );
  ws.send(String(ANNOUNCED));
  let sent = 0;
  for (; sent < parts && ws.readyState === WebSocket.OPEN; sent++) {
    await new Promise<void>((resolve) => ws.send(PART, () => resolve()));
  }
  // Held open, unfinished, until the server closes it or the bench ends.
  await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
  return { close, sent };
}

async function attack(port: number, sockets: number, parts: number): Promise<void> {
  tell({ type: 'ready' });
  await hear(isGo);
  const results = await Promise.all(Array.from({ length: sockets }, () => unfinished(port, parts)));
  const closes: Record<string, number> = {};
  for (const r of results) closes[r.close] = (closes[r.close] ?? 0) + 1;
  tell({
    type: 'attacked',
    closes,
    partsSent: results.reduce((n, r) => n + r.sent, 0),
  } satisfies AttackDone);
  await new Promise(() => undefined);
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const CLOSE_NAMES: Record<string, string> = {
  '1013': 'over the budget (1013)',
  '1008': 'out of time (1008)',
  '1009': 'too big (1009)',
};

/** The server's heap is capped: without a bound on unfinished messages the attack would end it. */
const HEAP_CAP_MB = 256;

async function main(sockets: number, parts: number): Promise<void> {
  const nodeOptions = process.env['NODE_OPTIONS'];
  process.env['NODE_OPTIONS'] = `${nodeOptions ?? ''} --max-old-space-size=${HEAP_CAP_MB}`;
  const { child: server, port } = await startServer(entry, 'db');
  if (nodeOptions === undefined) delete process.env['NODE_OPTIONS'];
  else process.env['NODE_OPTIONS'] = nodeOptions;
  const reader = await openProtocolSocket(port);
  await reader.request('p', { p: '/poll', d: { a: 1, b: 2, c: 3 } });
  const before = (await serverStats(server)).rss;
  const attacker = startChild(entry, 'attacker', [String(port), String(sockets), String(parts)]);
  await attacker.next(isAttackReady);

  let peak = before;
  let peakHeld = 0;
  let attacking = true;
  const done = attacker.next(isAttackDone);
  void done.then(() => (attacking = false));
  const reads: number[] = [];
  attacker.send({ type: 'go' });
  const started = performance.now();
  while (attacking) {
    const t = performance.now();
    await reader.request('g', { p: '/poll' });
    reads.push(performance.now() - t);
    const stats = await serverStats(server);
    peak = Math.max(peak, stats.rss);
    peakHeld = Math.max(peakHeld, stats.heap + stats.buffers);
    await new Promise((r) => setTimeout(r, 20));
  }
  const result = await done;
  const ms = performance.now() - started;
  await stopChild(attacker);
  await new Promise((r) => setTimeout(r, 500));
  const after = (await serverStats(server)).rss;
  const sorted = reads.sort((a, b) => a - b);

  console.log(
    `\n${sockets} sockets, each announcing ${ANNOUNCED} frames and sending up to ${parts} parts of 16 KB (${result.partsSent} parts sent in ${(ms / 1000).toFixed(1)} s)`,
  );
  for (const [code, n] of Object.entries(result.closes))
    console.log(`  ${n} sockets closed: ${CLOSE_NAMES[code] ?? code}`);
  console.log(
    `  server RSS: ${mb(before)} before, ${mb(peak)} at the peak, ${mb(after)} after the sockets went`,
  );
  console.log(
    `  server heap and buffers at their peak, garbage included: ${mb(peakHeld)} (heap capped at ${HEAP_CAP_MB} MB); the server ${server.proc.exitCode === null ? 'is still up' : 'died'}`,
  );
  console.log(
    `  other client's read meanwhile: median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms (${sorted.length} reads)`,
  );
  reader.close();
  await stopChild(server);
}

const role = roleOf();
if (role?.role === 'db') await runServerRole('db', role.args);
else if (role?.role === 'attacker')
  await attack(Number(role.args[0]), Number(role.args[1]), Number(role.args[2]));
else {
  const { sockets, parts } = wholeNumberOptions({ sockets: 300, parts: 950 });
  try {
    console.log(
      'Goal: the server holds at most 32 Mi characters of unfinished messages, whatever the sockets send.',
    );
    await main(sockets, parts);
  } finally {
    endChildren();
  }
  process.exit(0);
}
