/*
 * Holds the project's rules to their promises by running them on the demo content, with access
 * tried through the SDK, REST and the admin library. Anonymous clients may read the public parts
 * and raise a vote counter by one, while the owner passes the rules. The tests share one server
 * and its data, so the voting tests use different entries, and expected counts come from the seed
 * or from a value read first.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { get, onValue, ref, set } from 'firebase/database';
import { ADMIN_HEADERS, rest, serverForFile, until } from './helpers.js';
import { LOCAL_NAMESPACE } from '../../src/app/config/local-database.js';

const NS = LOCAL_NAMESPACE;
/**
 * The cast covers just the part of the seed that the tests read.
 */
const seed = JSON.parse(
  readFileSync(new URL('../../demo/database.json', import.meta.url), 'utf8'),
) as {
  polling: { week8: Array<{ votes: number }> };
};

// The project's own database.rules.json (the default) and the demo content.
const { server, clients } = serverForFile({ seed });

describe('database.rules.json', () => {
  it('lets anyone read the public content and nothing else', async () => {
    const db = clients.db(NS);
    for (const path of [
      'appInfo/sectionControlls',
      'contestants',
      'polling/week8',
      'promos',
      'highlights',
      'winnerDetails',
    ]) {
      // The path is passed as the message, so a failure names the branch that could not be read.
      expect((await get(ref(db, path))).exists(), path).toBe(true);
    }
    await expect(get(ref(db, 'secret'))).rejects.toThrow(/permission/i);
    // Permission on the children does not add up to permission on their parent: reading the root
    // would expose everything, so it is refused.
    expect((await rest(server, 'GET', '/.json')).status).toBe(401);
  });

  it('allows a vote of exactly one more, refuses +2 and refuses every other write', async () => {
    const db = clients.db(NS);
    const start = seed.polling.week8[2].votes;
    await set(ref(db, 'polling/week8/2/votes'), start + 1);
    // The counter stands at `start + 1` by now, so `start + 3` is a step of two.
    await expect(set(ref(db, 'polling/week8/2/votes'), start + 3)).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await expect(set(ref(db, 'polling/week8/2/votes'), 'many')).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await expect(set(ref(db, 'polling/week8/2/name'), 'Renamed')).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    // The value 1 may start a missing counter in the next test, but at index 99 it is refused.
    await expect(set(ref(db, 'polling/week8/99/votes'), 1)).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(set(ref(db, 'appInfo/week'), 9)).rejects.toThrow(/PERMISSION_DENIED/);
    // Writing null deletes, so this checks that a client cannot remove a counter.
    await expect(set(ref(db, 'polling/week8/2/votes'), null)).rejects.toThrow(/PERMISSION_DENIED/);
    // Still `start + 1`: the accepted vote counted, and none of the refused writes left a trace.
    expect((await rest(server, 'GET', `/polling/week8/2/votes.json?ns=${NS}`)).json).toBe(
      start + 1,
    );
    const refused = await rest(server, 'PUT', `/appInfo/week.json?ns=${NS}`, 9);
    expect(refused).toMatchObject({ status: 401, json: { error: 'Permission denied' } });
  });

  it('the first vote for an entry that has no counter yet may create it at 1, and only there', async () => {
    // The owner removes the counter first, because clients may not; the entry then has no votes to
    // add one to.
    await rest(server, 'PUT', `/polling/week8/7/votes.json?ns=${NS}`, null, ADMIN_HEADERS);
    const db = clients.db(NS);
    // With no counter, the only valid first value is 1, so starting at 2 is refused.
    await expect(set(ref(db, 'polling/week8/7/votes'), 2)).rejects.toThrow(/PERMISSION_DENIED/);
    await set(ref(db, 'polling/week8/7/votes'), 1);
    expect((await rest(server, 'GET', `/polling/week8/7/votes.json?ns=${NS}`)).json).toBe(1);
  });

  it('an increment by one passes the rules (server values resolved before the check)', async () => {
    const db = clients.db(NS);
    const { increment } = await import('firebase/database');
    const before = (await get(ref(db, 'polling/week8/0/votes'))).val() as number;
    // Two clients send their increments together. Each is resolved against the value stored when
    // it is handled, so both are a step of one and neither is lost: the total rises by 2.
    await Promise.all([
      set(ref(db, 'polling/week8/0/votes'), increment(1)),
      set(ref(clients.db(NS), 'polling/week8/0/votes'), increment(1)),
    ]);
    expect((await rest(server, 'GET', `/polling/week8/0/votes.json?ns=${NS}`)).json).toBe(
      before + 2,
    );
  });

  it('a refused write is rolled back: the listener gets the previous value again', async () => {
    const db = clients.db(NS);
    const seen: unknown[] = [];
    onValue(ref(db, 'polling/week8/5/votes'), (s) => seen.push(s.val()));
    // The stored value has to arrive before the write, otherwise there would be no earlier value
    // to compare the rollback with.
    await until(() => seen.length === 1);
    const current = seen[0] as number;
    await expect(set(ref(db, 'polling/week8/5/votes'), current + 10)).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    // Three events are expected: the stored value, the client's own guess shown at once (`current
    // + 10`), and the stored value again once the server refuses.
    await until(() => seen.length === 3);
    expect(seen).toEqual([current, current + 10, current]);
  });

  it('the owner (REST bearer and firebase-admin) writes past the rules', async () => {
    expect(
      (await rest(server, 'PUT', `/appInfo/week.json?ns=${NS}`, 9, ADMIN_HEADERS)).status,
    ).toBe(200);
    // The admin library reads this variable to find a local database instead of the hosted one, so
    // it is set before the database is requested. It is removed in `finally`, since the
    // environment is shared by the whole process.
    process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = `127.0.0.1:${server.port}`;
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getDatabase } = await import('firebase-admin/database');
    const app = initializeApp(
      { databaseURL: `http://127.0.0.1:${server.port}?ns=${NS}`, projectId: 'vantaro-test' },
      'admin-app',
    );
    try {
      const db = getDatabase(app);
      // The 9 was written over REST just above, so this read also shows that both owner routes
      // reach the same namespace.
      expect((await db.ref('appInfo/week').get()).val()).toBe(9);
      // The server replaces the timestamp placeholder with its own clock, which is why it reads
      // back as a number.
      await db.ref('private/note').set({ text: 'editors only', at: { '.sv': 'timestamp' } });
      const stored = (
        await rest(server, 'GET', `/private/note.json?ns=${NS}`, undefined, ADMIN_HEADERS)
      ).json as { text: string; at: number };
      expect(stored.text).toBe('editors only');
      expect(typeof stored.at).toBe('number');
    } finally {
      await deleteApp(app);
      delete process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
    }
  });
});
