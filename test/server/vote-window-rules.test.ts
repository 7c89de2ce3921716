/*
 * Moves the closing time around the present moment and checks which writes to a vote counter still
 * get through. The owner's requests set the closing time and read the counters, while the votes
 * travel by each of three roads without that access. One table describes the roads, so the same
 * sequence runs for each: open, vote, close, vote again. The last test covers the SDK's estimate
 * of the server's clock.
 */
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { increment, onValue, ref, serverTimestamp, update } from 'firebase/database';
import { ADMIN_HEADERS, rest, serverForFile, until } from './helpers.js';
import { LOCAL_NAMESPACE } from '../../src/app/config/local-database.js';

/**
 * The vote window under the project's database.rules.json: `appInfo/pollCloses` against the
 * database's own clock (`now`), as a phone meets it without the owner's access.
 */

const NS = LOCAL_NAMESPACE;
const seed = JSON.parse(
  readFileSync(new URL('../../demo/database.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

const { server, clients } = serverForFile({ seed });

const counter = (index: number): string => `polling/week8/${index}/votes`;

async function owner(method: 'GET' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  // The status is checked here, so a failed preparation or read stops the test at this point and
  // cannot be mistaken for an effect of the vote window.
  const answer = await rest(server, method, `/${path}.json?ns=${NS}`, body, ADMIN_HEADERS);
  expect(answer.status).toBe(200);
  return answer.json;
}

/** A vote as the app sends it: the counter's increment and its receipt in one update. */
const appVote = (index: number): Record<string, unknown> => ({
  [counter(index)]: increment(1),
  [`voteReceipts/week8/${randomUUID()}`]: { index, at: serverTimestamp() },
});

/** The ways a phone raises a counter: the app's update, a bare SDK increment, REST. */
const ROADS: {
  road: string;
  /**
   * Each road has a counter of its own, so the votes of one do not shift the counts of another.
   */
  index: number;
  /**
   * Takes the count before the vote because the REST road must send a finished number; the two SDK
   * roads send an increment and ignore it.
   */
  send: (index: number, before: number) => Promise<unknown>;
}[] = [
  {
    road: 'the app’s update',
    index: 0,
    send: (index) => update(ref(clients.db(NS)), appVote(index)),
  },
  {
    road: 'a bare SDK increment',
    index: 1,
    send: (index) => update(ref(clients.db(NS)), { [counter(index)]: increment(1) }),
  },
  {
    road: 'REST without the owner',
    index: 2,
    send: async (index, before) => {
      const answer = await rest(server, 'PUT', `/${counter(index)}.json?ns=${NS}`, before + 1);
      // Turns any other status into a rejection with the text the SDK roads give, so one
      // expectation fits all three.
      if (answer.status !== 200) throw new Error(`PERMISSION_DENIED ${answer.status}`);
    },
  },
];

describe('the vote window in database.rules.json', () => {
  it.each(ROADS)('$road: counted before the close, refused after it', async ({ index, send }) => {
    // A minute ahead leaves the first vote ample time to arrive before the close.
    await owner('PUT', 'appInfo/pollCloses', Date.now() + 60_000);
    const before = (await owner('GET', counter(index))) as number;
    await send(index, before);
    expect(await owner('GET', counter(index))).toBe(before + 1);
    await owner('PUT', 'appInfo/pollCloses', Date.now() - 1);
    // The count has moved on, so REST needs the new one: from 12 the first vote sends 13 and this
    // one 14. It is still a step of exactly one, which leaves the closing time as the reason for
    // the refusal.
    await expect(send(index, before + 1)).rejects.toThrow(/PERMISSION_DENIED/);
    expect(await owner('GET', counter(index))).toBe(before + 1);
  });

  it('without a closing time (or with one that is not a number) votes count as before', async () => {
    // The null case deletes the closing time; the other stores a text in its place. Neither may
    // stop a vote.
    for (const closes of [null, '"closed"']) {
      if (closes === null) await owner('DELETE', 'appInfo/pollCloses');
      else await owner('PUT', 'appInfo/pollCloses', closes);
      const before = (await owner('GET', counter(5))) as number;
      await update(ref(clients.db(NS)), appVote(5));
      expect(await owner('GET', counter(5))).toBe(before + 1);
    }
  });

  it('the owner still corrects a counter after the close', async () => {
    await owner('PUT', 'appInfo/pollCloses', Date.now() - 1);
    // Sets a fixed number, not a step of one, so this shows that the owner is held neither to the
    // window nor to the increment.
    await owner('PUT', counter(6), 40);
    expect(await owner('GET', counter(6))).toBe(40);
  });

  it('the SDK measures its clock offset against this server', async () => {
    const offsets: unknown[] = [];
    // This path is answered by the SDK itself and holds its estimated difference to the server's
    // clock in milliseconds. The listener collects the values because more than one may arrive.
    onValue(ref(clients.db(NS), '.info/serverTimeOffset'), (s) => offsets.push(s.val()));
    // The first value is the SDK's default; the handshake's server time gives the measured one.
    await until(() => offsets.length > 0 && typeof offsets.at(-1) === 'number');
    const measured = offsets.at(-1) as number;
    // The offset can be negative, so its size is compared.
    expect(Math.abs(measured)).toBeLessThan(5_000);
  });
});
