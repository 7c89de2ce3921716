/*
 * Runs the Firebase client against a database server started in the same process, so reads,
 * subscriptions, increments and refused writes pass through the real SDK. One server and one
 * connected client are opened before the tests and shared by them. The tests change stored data,
 * so each works on its own branch or entry of the seed. Subscriptions are collected into growing
 * arrays, and a polling helper waits for what arrives over the connection.
 */
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deploymentSettings } from '../../../src/app/config/deployment';
import { FirebaseRemoteDatabase } from '../../../src/app/platform/firebase-database';
import type { Snapshot } from '../../../src/app/platform/remote-database';
import { startDatabase, type RunningDatabase } from '../../../server/index';

/**
 * Five promos make the "last four" window leave out one key, a, before anything is added. The vote
 * counts are the starting points for the sums expected below.
 */
const SEED = {
  contestants: [{ name: 'Ada' }, { name: 'Ben' }],
  polling: {
    week8: [
      { name: 'Ada', votes: 4 },
      { name: 'Ben', votes: 2, manualVotes: 1 },
    ],
  },
  promos: {
    a: { title: '1' },
    b: { title: '2' },
    c: { title: '3' },
    d: { title: '4' },
    e: { title: '5' },
  },
};

let server: RunningDatabase;
let database: FirebaseRemoteDatabase;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is then read back from the server for the
  // client's settings.
  server = await startDatabase({ port: 0, dataFile: null, seed: SEED });
  database = new FirebaseRemoteDatabase();
  database.connect(deploymentSettings({}, `?port=${server.port}`));
});

afterAll(async () => {
  // The SDK's apps go first, so that no client is still connected when the server closes.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await server.close();
});

/**
 * Returns the array at once and keeps filling it afterwards, so callers look at it again through
 * until() or at(-1).
 */
function deliveries(subscribe: (deliver: (s: Snapshot) => void) => void): Snapshot[] {
  const seen: Snapshot[] = [];
  subscribe((snapshot) => seen.push(snapshot));
  return seen;
}

/**
 * Looks up to 500 times, 10 ms apart, so about five seconds. The final expectation turns a wait
 * that ran out into a failed test instead of a hang.
 */
async function until(predicate: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !predicate(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(predicate()).toBe(true);
}

describe('the database binding against the local database', () => {
  it('reads "contestants/" and "contestants" as the same list; a missing node says so', async () => {
    expect(await database.read('contestants/')).toEqual({
      exists: true,
      value: [{ name: 'Ada' }, { name: 'Ben' }],
    });
    expect(await database.read('contestants')).toEqual(await database.read('contestants/'));
    expect(await database.read('winnerDetails')).toEqual({ exists: false, value: null });
  });

  it('subscribeLast delivers the last four by key, and moves when a fifth is added', async () => {
    const seen = deliveries((deliver) => database.subscribeLast('promos/', 4, deliver));
    await until(() => seen.length > 0);
    expect(Object.keys(seen.at(-1)?.value as object)).toEqual(['b', 'c', 'd', 'e']);
    // Written over HTTP and not through the client, so the subscription can learn of it only from
    // the server.
    await fetch(`${server.url}/promos/f.json?ns=vantaro-demo`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ title: '6' }),
    });
    // Adding f pushes b out of the window: b,c,d,e becomes c,d,e,f.
    await until(() => Object.keys(seen.at(-1)?.value as object).join() === 'c,d,e,f');
  });

  it('an increment shows at once in the own subscription, is confirmed by the server, and a read answers from the copy', async () => {
    const seen = deliveries((deliver) => database.subscribe('polling/week8', deliver));
    await until(() => seen.length > 0);
    const acknowledged = database.increment('polling/week8/1/votes', 1);
    // Nothing is awaited between the increment and this line, so the 3 (2 + 1) must have been
    // delivered during the call itself.
    const latest = seen.at(-1)?.value as { votes: number }[];
    expect(latest[1]?.votes).toBe(3);
    const read = await database.read('polling/week8');
    expect((read.value as { votes: number }[])[1]?.votes).toBe(3);
    // Only after the acknowledgement is the server sure to hold the new count, so the direct fetch
    // has to come after it.
    await acknowledged;
    const stored: unknown = await (
      await fetch(`${server.url}/polling/week8/1/votes.json?ns=vantaro-demo`)
    ).json();
    expect(stored).toBe(3);
  });

  it('a write that the rules refuse is shown, then taken back when the refusal arrives, with nothing logged', async () => {
    const consoleCalls = (['log', 'info', 'warn', 'error'] as const).map((method) =>
      vi.spyOn(console, method),
    );
    const seen = deliveries((deliver) => database.subscribe('polling/week8/0/votes', deliver));
    await until(() => seen.length > 0);
    const before = seen.at(-1)?.value;
    await expect(database.write('polling/week8/0/votes', 1000)).rejects.toThrow(
      /PERMISSION_DENIED/i,
    );
    // The refused value has to appear somewhere in the deliveries, and the value from before the
    // write has to be the last one.
    expect(seen.map((s) => s.value)).toContain(1000);
    expect(seen.at(-1)?.value).toBe(before);
    const logged = consoleCalls.flatMap((call) => call.mock.calls);
    // The calls are collected and the console restored before the expectation, so a failure here
    // cannot leave the spies in place.
    for (const call of consoleCalls) call.mockRestore();
    expect(logged).toEqual([]);
  });
});
