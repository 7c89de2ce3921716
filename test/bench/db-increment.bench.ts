/**
 * N SDK clients increment one counter at the same moment against the local database.
 * Prints the final count (must equal N), acknowledged writes per second and ack times.
 *   npm run bench:db -- [--clients N] [--durable]
 * --durable keeps the data in a journal file in a temporary directory (each ack waits for fsync).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOnline,
  increment,
  ref,
  set,
} from 'firebase/database';
import { startDatabase } from '../../server/index.js';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '500' },
    durable: { type: 'boolean', default: false },
  },
});
const n = Number(values.clients);
if (!Number.isInteger(n) || n < 1 || n > 5000) {
  console.error('--clients must be a whole number from 1 to 5000');
  process.exit(2);
}

const dir = values.durable ? fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-')) : null;
const server = await startDatabase({
  port: 0,
  dataFile: dir ? path.join(dir, 'bench.json') : null,
  rules: { rules: { '.read': true, '.write': true } },
});
const apps = Array.from({ length: n }, (_, i) =>
  initializeApp(
    { databaseURL: `http://127.0.0.1:${server.port}?ns=bench`, projectId: 'bench' },
    `bench-${i}`,
  ),
);
const dbs = apps.map((app) => {
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  goOnline(db);
  return db;
});
// Connect every client first (a read opens the socket), so the timing covers only the writes.
await Promise.all(dbs.map((db) => get(ref(db, 'warmup'))));
const deadline = Date.now() + 30_000;
while (server.connectionCount('bench') < n && Date.now() < deadline)
  await new Promise((r) => setTimeout(r, 20));

const times: number[] = [];
const t0 = performance.now();
await Promise.race([
  Promise.all(
    dbs.map(async (db) => {
      const start = performance.now();
      await set(ref(db, 'counter'), increment(1));
      times.push(performance.now() - start);
    }),
  ),
  new Promise((_, reject) =>
    setTimeout(() => reject(new Error('benchmark did not finish within 60 s')), 60_000),
  ),
]);
const elapsed = (performance.now() - t0) / 1000;
const final = (await get(ref(dbs[0], 'counter'))).val() as number;
times.sort((a, b) => a - b);
const pct = (p: number): number =>
  times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];

console.log(
  `clients:            ${n} (connected: ${server.connectionCount('bench')}), storage: ${dir ? 'journal file, fsync before ack' : 'memory'}`,
);
console.log(
  `final count:        ${final} ${final === n ? '(= N, no increment lost)' : `(EXPECTED ${n})`}`,
);
console.log(
  `acknowledged/s:     ${(n / elapsed).toFixed(0)} (${n} writes in ${(elapsed * 1000).toFixed(0)} ms)`,
);
console.log(`ack time median:    ${pct(50).toFixed(1)} ms`);
console.log(`ack time p99:       ${pct(99).toFixed(1)} ms`);

await Promise.all(apps.map((a) => deleteApp(a)));
await server.close();
if (dir) fs.rmSync(dir, { recursive: true, force: true });
process.exit(final === n ? 0 : 1);
