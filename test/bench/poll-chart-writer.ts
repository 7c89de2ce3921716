/**
 * The second process of `npm run bench:poll`: another voter (an editor's firebase-admin client,
 * past the rules) changing the week's totals at a fixed rate for a fixed time, over one socket
 * so that the changes land in order. Asked over IPC: { rate, seconds, week, count, start };
 * answers { sent, lastSentAt, totals } when the last change has been acknowledged.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

interface Run {
  rate: number;
  seconds: number;
  week: number;
  start: number[];
}

const port = Number(process.argv[2]);
const namespace = process.argv[3] ?? 'vantaro-demo';
process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = `127.0.0.1:${port}`;
const app = initializeApp(
  { databaseURL: `http://127.0.0.1:${port}?ns=${namespace}`, projectId: namespace },
  'bench-writer',
);
const db = getDatabase(app);

let seed = 12345;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

async function run({ rate, seconds, week, start }: Run): Promise<void> {
  const totals = [...start];
  const total = Math.round(rate * seconds);
  const began = Date.now();
  let sent = 0;
  let lastSentAt = 0;
  const acks: Promise<void>[] = [];
  while (sent < total) {
    // Paced by the clock: the changes due by now go out, then a short sleep.
    const due = Math.min(total, Math.floor(((Date.now() - began) / 1000) * rate) + 1);
    while (sent < due) {
      const index = Math.floor(random() * totals.length);
      totals[index] = (totals[index] ?? 0) + 1 + Math.floor(random() * 5);
      lastSentAt = Date.now();
      acks.push(db.ref(`polling/week${week}/${index}/votes`).set(totals[index]));
      sent += 1;
    }
    await new Promise((done) => setTimeout(done, 4));
  }
  await Promise.all(acks);
  process.send?.({ sent, lastSentAt, totals, tookMs: Date.now() - began });
}

process.on('message', (message: Run | 'stop') => {
  if (message === 'stop') {
    void deleteApp(app).finally(() => process.exit(0));
    return;
  }
  void run(message).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
process.send?.('ready');
