/*
 * Sends votes to a test server that is loaded with the demo database and holds what the rules
 * accept against what is stored afterwards. Writes go through the SDK or plain REST without the
 * owner's headers. Results are mostly read back with those headers, so the check of a write does
 * not depend on the read rules. Counts are compared with a value read just before the vote, not
 * with fixed numbers from the demo data.
 */
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { get, increment, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { ADMIN_HEADERS, rest, serverForFile } from './helpers.js';
import { LOCAL_NAMESPACE } from '../../src/app/config/local-database.js';

/**
 * The vote receipts under the project's database.rules.json, as a phone (no owner's access)
 * meets them through the SDK and over REST.
 */

const NS = LOCAL_NAMESPACE;
/**
 * Resolved against this module's own URL, so the tests find the demo data whatever directory they
 * are started from.
 */
const seed = JSON.parse(
  readFileSync(new URL('../../demo/database.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

const { server, clients } = serverForFile({ seed });

/**
 * Reads with the admin headers, past the read rules that the phone's requests are held to. Only
 * the body is returned, so callers cast it to the shape they expect.
 */
async function owner(path: string): Promise<unknown> {
  return (await rest(server, 'GET', `/${path}.json?ns=${NS}`, undefined, ADMIN_HEADERS)).json;
}

const counter = (index: number): string => `polling/week8/${index}/votes`;
/**
 * The week can be passed so that one case below can put a receipt into week99 while the counter
 * stays in week8.
 */
const receipt = (id: string, week = 'week8'): string => `voteReceipts/${week}/${id}`;

/** A vote as the app sends it: the counter's increment and the receipt in one update. */
function vote(index: number, id: string, receiptIndex = index): Record<string, unknown> {
  // The keys are full paths from the root, so one update touches two distant places and is
  // accepted or refused as a whole. A different receiptIndex builds a mismatch: vote(2, id, 1)
  // raises counter 2 while its receipt names entry 1.
  return {
    [counter(index)]: increment(1),
    [receipt(id)]: { index: receiptIndex, at: serverTimestamp() },
  };
}

describe('vote receipts in database.rules.json', () => {
  it('a vote with its receipt counts once: the same receipt again is refused and the counter stays', async () => {
    const db = clients.db(NS);
    const id = randomUUID();
    const before = (await owner(counter(3))) as number;
    await update(ref(db), vote(3, id));
    // The id already has a receipt, so the whole update fails, and with it an increment that would
    // be allowed on its own. From a count of 10 the two attempts must end at 11, not 12.
    await expect(update(ref(clients.db(NS)), vote(3, id))).rejects.toThrow(/PERMISSION_DENIED/);
    expect(await owner(counter(3))).toBe(before + 1);
    const stored = (await owner(receipt(id))) as { index: number; at: number };
    expect(stored.index).toBe(3);
    // The stored time is the server's replacement for the timestamp placeholder. It is compared
    // within a minute, not exactly, because the request takes time.
    expect(Math.abs(stored.at - Date.now())).toBeLessThan(60_000);
    // Readable by its id; the week's receipts cannot be listed.
    expect((await get(ref(db, receipt(id)))).val()).toMatchObject({ index: 3 });
    // Refused reads are matched without regard to case, unlike the refused writes, which are
    // matched on the exact code.
    await expect(get(ref(db, 'voteReceipts/week8'))).rejects.toThrow(/permission/i);
    await expect(get(ref(db, 'voteReceipts'))).rejects.toThrow(/permission/i);
  });

  it('a receipt is never changed or removed by a phone', async () => {
    const db = clients.db(NS);
    const id = randomUUID();
    await update(ref(db), vote(4, id));
    const kept = await owner(receipt(id));
    // The attempts are functions so that each write starts only when the loop reaches it and its
    // rejection is awaited at once. The last one writes the index the receipt already has, next to
    // a valid increment: even an unchanged value is refused.
    for (const attempt of [
      () => set(ref(db, `${receipt(id)}/index`), 5),
      () => set(ref(db, receipt(id)), { index: 4, at: serverTimestamp() }),
      () => remove(ref(db, receipt(id))),
      () => update(ref(db), { [counter(4)]: increment(1), [`${receipt(id)}/index`]: 4 }),
    ]) {
      await expect(attempt()).rejects.toThrow(/PERMISSION_DENIED/);
    }
    // Compares the whole receipt, so a replaced time would be noticed as well as a changed index.
    expect(await owner(receipt(id))).toEqual(kept);
  });

  // Each case is a function, so ids and placeholders are made when its test runs. Where a case
  // spreads vote(2, ...) and then names counter(2) again, the later key replaces the +1, leaving
  // the receipt valid and only the step of the counter wrong.
  it.each<[string, () => Record<string, unknown>]>([
    ['names a missing entry', () => vote(2, randomUUID(), 99)],
    ['names another entry than the counter raised', () => vote(2, randomUUID(), 1)],
    [
      'comes without a counter change',
      () => ({ [receipt(randomUUID())]: { index: 2, at: serverTimestamp() } }),
    ],
    ['comes with a counter −1', () => ({ ...vote(2, randomUUID()), [counter(2)]: increment(-1) })],
    ['comes with a counter +2', () => ({ ...vote(2, randomUUID()), [counter(2)]: increment(2) })],
    [
      'lies in a week without a poll',
      () => ({
        [counter(2)]: increment(1),
        [receipt(randomUUID(), 'week99')]: { index: 2, at: serverTimestamp() },
      }),
    ],
    ['has an id that is not a random UUID', () => vote(2, 'mine')],
    [
      'carries a time of its own',
      () => ({
        [counter(2)]: increment(1),
        [receipt(randomUUID())]: { index: 2, at: 1 },
      }),
    ],
    [
      'carries more than the index and time',
      () => ({
        [counter(2)]: increment(1),
        [receipt(randomUUID())]: { index: 2, at: serverTimestamp(), extra: true },
      }),
    ],
  ])('a receipt that %s is refused, and nothing of its update is applied', async (_name, make) => {
    const db = clients.db(NS);
    // The whole week is read, not just counter 2, so a change to another entry would fail the
    // comparison too.
    const before = await owner('polling/week8');
    await expect(update(ref(db), make())).rejects.toThrow(/PERMISSION_DENIED/);
    expect(await owner('polling/week8')).toEqual(before);
  });

  it('a counter +1 without a receipt is still allowed (older app versions)', async () => {
    const before = (await owner(counter(6))) as number;
    await set(ref(clients.db(NS), counter(6)), increment(1));
    expect(await owner(counter(6))).toBe(before + 1);
  });

  it('over REST: a receipt is created once, read by id, and the week is not listed', async () => {
    const id = randomUUID();
    // The same vote in REST form: the '.sv' objects are placeholders that the server replaces with
    // the raised count and its own time.
    const body = {
      [counter(5)]: { '.sv': { increment: 1 } },
      [receipt(id)]: { index: 5, at: { '.sv': 'timestamp' } },
    };
    const before = (await owner(counter(5))) as number;
    expect((await rest(server, 'PATCH', `/.json?ns=${NS}`, body)).status).toBe(200);
    // The body is unchanged, so it carries the same receipt id. Over REST a refusal arrives as
    // status 401, where the SDK rejects its promise.
    expect((await rest(server, 'PATCH', `/.json?ns=${NS}`, body)).status).toBe(401);
    expect(await owner(counter(5))).toBe(before + 1);
    // Sent without the admin headers, so this shows that the rules themselves let a phone read a
    // receipt whose id it knows.
    expect((await rest(server, 'GET', `/${receipt(id)}.json?ns=${NS}`)).json).toMatchObject({
      index: 5,
    });
    expect((await rest(server, 'GET', `/voteReceipts/week8.json?ns=${NS}`)).status).toBe(401);
    expect((await rest(server, 'DELETE', `/${receipt(id)}.json?ns=${NS}`)).status).toBe(401);
  });
});
