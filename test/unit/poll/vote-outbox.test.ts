/*
 * Exercises how a vote survives between being cast and being acknowledged. A pending record in the
 * preferences carries the receipt id, week and card index; the cases start from a vote on a page
 * or from a hand-written record, let the fake database accept, refuse or stay silent, then compare
 * the updates sent with what is left in the preferences. Sharing one preferences object between
 * two pages plays the part of an app restart, since the record is the link between them. The
 * receipt in the database decides whether a record is sent again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_TIMESTAMP, serverIncrement } from '../../../src/app/platform/remote-database';
import { InPageTabLocks } from '../../../src/app/platform/tab-locks';
import { resendPendingVotes } from '../../../src/app/home/poll/vote-outbox';
import { PENDING_VOTE_KEY } from '../../../src/app/home/preference-keys';
import { FakeDatabase, FakePreferences, makePage, settle } from '../support/fakes';
import { pollPage, tree } from '../support/poll-page';

const ID = '5f0c2b7e-1a3d-4c6e-8b9f-2d4e6a8c0b1d';
/**
 * Accepts a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A write that neither succeeds nor fails, which leaves the vote's pending record in place for the
 * next start to find.
 */
const NEVER = (): Promise<void> => new Promise(() => undefined);

/**
 * A missing key reads as null, because JSON.parse gets the text 'null' instead of undefined, which
 * would throw.
 */
function pendingOf(preferences: FakePreferences): unknown {
  return JSON.parse(preferences.values.get(PENDING_VOTE_KEY) ?? 'null');
}

/**
 * The list is stored as JSON under the outbox's key, while the extra entries go in as plain
 * strings, as voted7: '1' does for a phone already voted for card 1 in week 7.
 */
function withPending(list: unknown[], extra: Record<string, string> = {}): FakePreferences {
  const preferences = new FakePreferences();
  preferences.values.set(PENDING_VOTE_KEY, JSON.stringify(list));
  for (const [key, value] of Object.entries(extra)) preferences.values.set(key, value);
  return preferences;
}

/** A database whose tree holds the week's poll and, when told, the receipt of ID. */
function database(receipt: boolean): FakeDatabase {
  const initial = tree();
  if (receipt) initial['voteReceipts'] = { week7: { [ID]: { index: 1, at: 1 } } };
  return new FakeDatabase(initial);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the vote outbox', () => {
  it('stores the vote with its receipt id before the one update of counter and receipt', async () => {
    const { page, fakes } = await pollPage();
    let storedAtSend: unknown = null;
    fakes.database.writeOutcome = () => {
      // Read at the moment the write's outcome is asked for, so the record seen here must have
      // been stored before the send. Checking after settle() would be too late, as the
      // acknowledgement has removed it by then.
      storedAtSend = pendingOf(fakes.preferences);
      return Promise.resolve();
    };
    page.selected(1);
    await page.voted();
    await settle();
    const [update] = fakes.database.updates;
    // The id is made during the vote, so it is taken from the update's own key:
    // 'voteReceipts/week7/<id>' split at the slashes has it at position 2.
    const id = Object.keys(update ?? {})
      .find((path) => path.startsWith('voteReceipts/'))
      ?.split('/')[2];
    expect(id).toMatch(UUID);
    expect(update).toEqual({
      'polling/week7/1/votes': serverIncrement(1),
      [`voteReceipts/week7/${id}`]: { index: 1, at: SERVER_TIMESTAMP },
    });
    expect(storedAtSend).toEqual([{ id, week: '7', index: 1 }]);
    // The increment of 1 was applied once, to the fixture's 3.
    expect(fakes.database.valueAt('polling/week7/1/votes')).toBe(4);
    // Acknowledged: the pending record is gone.
    expect(fakes.preferences.values.has(PENDING_VOTE_KEY)).toBe(false);
  });

  it('a vote without an answer is looked up at the next start: sent again only when its receipt is absent', async () => {
    const preferences = new FakePreferences();
    const first = await pollPage(tree(), { preferences });
    first.fakes.database.writeOutcome = NEVER;
    first.page.selected(1);
    await first.page.voted();
    await settle();
    const [pending] = pendingOf(preferences) as { id: string }[];
    // The first page goes with its write unanswered; only the shared preferences carry the vote
    // over to the second page.
    first.page.destroy();
    const sentFirst = first.fakes.database.updates[0];

    // The server never applied it: the same update (same receipt id) goes once more.
    const second = await pollPage(tree(), { preferences });
    await settle();
    // Compares the whole update, receipt path included, so a resend under a fresh id would fail
    // here.
    expect(second.fakes.database.updates).toEqual([sentFirst]);
    expect(preferences.values.has(PENDING_VOTE_KEY)).toBe(false);
    expect(second.page.state.isVoted).toBe(true);

    // The server applied it and only the answer was lost: nothing is sent.
    const again = withPending([{ ...pending, id: ID }], { voted7: '1' });
    // This database already holds the receipt for ID, so the look-up alone settles the record.
    const third = makePage({ database: database(true), preferences: again });
    await resendPendingVotes(third.page);
    await settle();
    expect(third.fakes.database.updates).toEqual([]);
    expect(third.fakes.database.reads).toContain(`voteReceipts/week7/${ID}`);
    expect(again.values.has(PENDING_VOTE_KEY)).toBe(false);
  });

  // After the name, the columns say whether the receipt appears during the send, whether reading
  // it fails from then on, and whether the pending record must survive. Only the unreadable
  // receipt keeps it, because counted and not counted cannot be told apart.
  it.each([
    ['refused, its receipt there (counted by an earlier send)', true, false, false],
    ['refused for another reason, no receipt (not counted)', false, false, false],
    ['refused, the receipt cannot be read (left for the next start)', false, true, true],
  ])('%s', async (_name, receipt, unreadable, kept) => {
    const preferences = withPending([{ id: ID, week: '7', index: 1 }], { voted7: '1' });
    const db = database(false);
    const { page } = makePage({ database: db, preferences });
    db.writeOutcome = () => {
      // Put in place during the write and not before it: a receipt already there at the first
      // look-up would stop the send, and the refusal would never happen.
      if (receipt) db.change(`voteReceipts/week7/${ID}`, { index: 1, at: 1 });
      if (unreadable) db.failingReads.set(`voteReceipts/week7/${ID}`, new Error('offline'));
      return Promise.reject(new Error('PERMISSION_DENIED: Permission denied'));
    };
    await resendPendingVotes(page);
    await settle();
    expect(db.updates).toHaveLength(1);
    expect(preferences.values.has(PENDING_VOTE_KEY)).toBe(kept);
    // The phone stays voted either way.
    expect(preferences.values.get('voted7')).toBe('1');
  });

  it("an older version's pending vote gets a receipt id and is sent once; one already resent is dropped", async () => {
    // Three records in the older shape, without an id. The first is consistent; the second names
    // week7 in its path but week '6' beside it; the third is marked as already resent. Only the
    // first may reach the database.
    const preferences = withPending([
      { path: 'polling/week7/0/votes', week: '7', index: 0, resent: false },
      { path: 'polling/week7/2/votes', week: '6', index: 2, resent: false },
      { path: 'polling/week5/2/votes', week: '5', index: 2, resent: true },
    ]);
    const { page, fakes } = makePage({ database: database(false), preferences });
    fakes.database.writeOutcome = NEVER;
    // Returns although the write never settles, so a resend does not hold up its caller until the
    // database answers.
    await resendPendingVotes(page);
    await settle();
    // The one whose path does not match its week and index is not a vote of this app.
    const [upgraded, ...others] = pendingOf(preferences) as Record<string, unknown>[];
    expect(others).toEqual([]);
    expect(upgraded).toMatchObject({ week: '7', index: 0 });
    expect(upgraded?.['id']).toMatch(UUID);
    expect(fakes.database.increments).toEqual([{ path: 'polling/week7/0/votes', delta: 1 }]);
    // The stop came between the two records: the vote record is restored.
    expect(preferences.values.get('voted7')).toBe('0');
  });

  it('a tap while a pending vote of the week has no vote record shows that vote and casts nothing', async () => {
    const preferences = withPending([{ id: ID, week: '7', index: 2 }]);
    const db = database(false);
    db.hangingReads.add(`voteReceipts/week7/${ID}`); // the resend is still asking
    const { page } = await pollPage(tree(), { database: db, preferences });
    page.selected(0);
    await page.voted();
    await settle();
    expect(db.updates).toEqual([]);
    expect(page.state.isVoted).toBe(true);
    // The pending vote's card 2 wins over the tapped card 0.
    expect(page.state.id).toBe(2);
  });

  it('two pages of the phone resending the same vote at once send it once', async () => {
    const preferences = withPending([{ id: ID, week: '7', index: 1 }], { voted7: '1' });
    const db = database(false);
    db.writeOutcome = NEVER;
    // Both pages get the same lock object, as two tabs of one phone would share theirs. With a
    // separate one each, neither would wait for the other and both could find no receipt and send.
    const locks = new InPageTabLocks();
    const a = makePage({ database: db, preferences, locks });
    const b = makePage({ database: db, preferences, locks });
    await Promise.all([resendPendingVotes(a.page), resendPendingVotes(b.page)]);
    await settle();
    expect(db.updates).toHaveLength(1);
  });

  it('a refused update leaves the phone voted', async () => {
    const { page, fakes } = await pollPage();
    fakes.database.writeOutcome = () => Promise.reject(new Error('PERMISSION_DENIED'));
    page.selected(0);
    await page.voted();
    await settle();
    expect(page.state.isVoted).toBe(true);
    // A refusal is a final answer too, so the record goes and the next start has nothing to send
    // again.
    expect(fakes.preferences.values.has(PENDING_VOTE_KEY)).toBe(false);
  });
});
