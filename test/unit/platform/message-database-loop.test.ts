/*
 * Joins the message-based client to its host in one process, with the real SDK and a local server
 * behind them. Requests and answers cross as copies on a later turn, so the order of events is
 * tested as it would be with a worker. Server and connection are shared, and the tests depend on
 * their order: the refused write leaves the count at 4, from which the update reaches 5.
 */
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deploymentSettings } from '../../../src/app/config/deployment';
import { DatabaseHost } from '../../../src/app/platform/database-host';
import type { DatabaseMessage, DatabaseRequest } from '../../../src/app/platform/database-protocol';
import { FirebaseRemoteDatabase } from '../../../src/app/platform/firebase-database';
import { MessageRemoteDatabase } from '../../../src/app/platform/message-database';
import {
  SERVER_TIMESTAMP,
  serverIncrement,
  type Snapshot,
} from '../../../src/app/platform/remote-database';
import { startDatabase, type RunningDatabase } from '../../../server/index';

/**
 * Lies outside the seed, so what is read back here can only come from the update.
 */
const RECEIPT = 'voteReceipts/week8/0b6a2c1e-4f3d-4e8a-9b1c-2d3e4f5a6b7c';

let server: RunningDatabase;
let database: MessageRemoteDatabase;

/** A worker's line without the worker: each message is copied and handed over a turn later. */
function openCopyingChannel(events: { message(message: DatabaseMessage): void }) {
  // structuredClone throws on functions and other values that cannot be posted to a worker, so a
  // message carrying one fails here too.
  const host = new DatabaseHost(new FirebaseRemoteDatabase(), (message) => {
    const copy = structuredClone(message);
    setTimeout(() => events.message(copy), 0);
  });
  return {
    send: (request: DatabaseRequest) => {
      // Copied before the timer is set, so a change the sender makes afterwards does not reach the
      // host.
      const copy = structuredClone(request);
      setTimeout(() => host.handle(copy), 0);
    },
  };
}

beforeAll(async () => {
  server = await startDatabase({
    port: 0,
    dataFile: null,
    seed: { polling: { week8: [{ name: 'Ada', votes: 4 }] } },
  });
  database = new MessageRemoteDatabase(openCopyingChannel);
  database.connect(deploymentSettings({}, `?port=${server.port}`));
});

afterAll(async () => {
  // The SDK app is created behind the host and no reference to it is kept here, so it is found
  // through the SDK's own list.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await server.close();
});

async function until(predicate: () => boolean): Promise<void> {
  // Gives up after about five seconds (500 tries of 10 ms), and the expectation below then fails.
  for (let i = 0; i < 500 && !predicate(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(predicate()).toBe(true);
}

describe('the SDK behind the database messages, against the local database', () => {
  it('a refused write is shown and taken back before its refusal arrives', async () => {
    const seen: unknown[] = [];
    const unsubscribe = database.subscribe('polling/week8/0/votes', (snapshot: Snapshot) =>
      seen.push(snapshot.value),
    );
    await until(() => seen.length > 0);
    // Past the delivery interval, so that the own write's value goes out at once.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Both outcomes become text. The deliveries are written out at the moment the refusal arrives,
    // so the text shows whether the old value was already back by then.
    const refusal = database.write('polling/week8/0/votes', 1000).then(
      () => 'acknowledged',
      (error: Error) => `refused: ${error.message} after ${JSON.stringify(seen)}`,
    );
    // 4 is the stored value, 1000 the own write shown early, and the second 4 its withdrawal. An
    // acknowledged write would not match at all.
    expect(await refusal).toMatch(/^refused: PERMISSION_DENIED.* after \[4,1000,4\]$/i);
    unsubscribe();
  });

  it('an atomic update with a server increment and timestamp is applied, and a read answers it', async () => {
    const before = Date.now();
    await database.update({
      'polling/week8/0/votes': serverIncrement(1),
      [RECEIPT]: { index: 0, at: SERVER_TIMESTAMP },
    });
    // The seeded 4 plus 1; the refused 1000 has left no trace.
    expect((await database.read('polling/week8/0/votes')).value).toBe(5);
    const receipt = (await database.read(RECEIPT)).value as { at: number };
    // The server fills in the time, so a second of tolerance is allowed against the local clock.
    expect(receipt.at).toBeGreaterThanOrEqual(before - 1000);
  });
});
