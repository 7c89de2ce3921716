/**
 * A worker process of bench:db: a share of the clients, each doing its rounds of acknowledged
 * writes one after another once the bench says go. SDK clients increment one counter of the
 * local database, protocol clients send the same requests without an SDK; raw clients do the
 * same number of JSON round trips with the reference server.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  type Database,
  connectDatabaseEmulator,
  get,
  getDatabase,
  increment,
  ref,
  set,
} from 'firebase/database';
import WebSocket from 'ws';
import { hear, isMessage, tell } from './children.js';
import { openProtocolSocket } from './protocol-socket.js';

export interface WorkerDone {
  type: 'done';
  times: number[];
}
export const isWorkerDone = isMessage<WorkerDone>('done');
export const isWorkerReady = isMessage<{ type: 'ready' }>('ready');
const isGo = isMessage<{ type: 'go' }>('go');

export interface IncrementShare {
  port: number;
  clients: number;
  rounds: number;
  /** Distinguishes this worker's app names from the others'. */
  first: number;
}

async function timed(rounds: number, write: () => Promise<unknown>, times: number[]) {
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await write();
    times.push(performance.now() - start);
  }
}

export async function runSdkWriters(share: IncrementShare): Promise<void> {
  const apps = Array.from({ length: share.clients }, (_, i) =>
    initializeApp(
      { databaseURL: `http://127.0.0.1:${share.port}?ns=bench`, projectId: 'bench' },
      `bench-${share.first + i}`,
    ),
  );
  const dbs: Database[] = apps.map((app) => {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', share.port);
    return db;
  });
  // A read opens each socket, so the timing covers only the writes.
  await Promise.all(dbs.map((db) => get(ref(db, 'warmup'))));
  tell({ type: 'ready' });
  await hear(isGo);
  const times: number[] = [];
  await Promise.all(
    dbs.map((db) => timed(share.rounds, () => set(ref(db, 'counter'), increment(1)), times)),
  );
  tell({ type: 'done', times } satisfies WorkerDone);
  await Promise.all(apps.map((a) => deleteApp(a)));
}

/** A raw client: one request at a time, resolved by the reply with its number. */
function rawClient(port: number): Promise<(body: unknown) => Promise<void>> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false });
  let r = 0;
  const pending = new Map<number, () => void>();
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as { r: number };
    pending.get(msg.r)?.();
    pending.delete(msg.r);
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve(
        (body) =>
          new Promise<void>((done) => {
            const n = ++r;
            pending.set(n, done);
            ws.send(JSON.stringify({ r: n, a: 'p', b: body }));
          }),
      ),
    );
  });
}

export async function runRawWriters(share: IncrementShare): Promise<void> {
  const clients = await Promise.all(
    Array.from({ length: share.clients }, () => rawClient(share.port)),
  );
  tell({ type: 'ready' });
  await hear(isGo);
  const times: number[] = [];
  await Promise.all(
    clients.map((request) =>
      timed(share.rounds, () => request({ p: '/counter', d: { '.sv': { increment: 1 } } }), times),
    ),
  );
  tell({ type: 'done', times } satisfies WorkerDone);
  // The bench ends this process with its group once it has the figures.
}

/**
 * Bare clients of the database's own protocol sending the request an SDK increment sends: the
 * same traffic for the server without the SDK's work in the clients.
 */
export async function runProtocolWriters(share: IncrementShare): Promise<void> {
  const sockets = await Promise.all(
    Array.from({ length: share.clients }, () => openProtocolSocket(share.port)),
  );
  tell({ type: 'ready' });
  await hear(isGo);
  const times: number[] = [];
  await Promise.all(
    sockets.map((socket) =>
      timed(
        share.rounds,
        () => socket.request('p', { p: '/counter', d: { '.sv': { increment: 1 } } }),
        times,
      ),
    ),
  );
  tell({ type: 'done', times } satisfies WorkerDone);
}
