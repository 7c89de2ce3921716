import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resendPendingVotes } from '../../../src/app/home/poll/vote-outbox';
import { PENDING_VOTE_KEY } from '../../../src/app/home/preference-keys';
import { FakeDatabase, FakePreferences, makePage, settle } from '../support/fakes';
import { pollPage, tree } from '../support/poll-page';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the vote outbox', () => {
  it('a pending vote is kept until the server answers and is sent once more at the next start', async () => {
    const preferences = new FakePreferences();
    const first = await pollPage(tree(), { preferences });
    first.fakes.database.writeOutcome = () => new Promise(() => undefined); // no answer ever
    first.page.selected(1);
    await first.page.voted();
    await settle();
    expect(JSON.parse(preferences.values.get(PENDING_VOTE_KEY) ?? 'null')).toEqual([
      { path: 'polling/week7/1/votes', week: '7', index: 1, resent: false },
    ]);
    first.page.destroy();

    // The next start (same phone, the first page gone): sent once more, then cleared.
    const second = await pollPage(tree(), { preferences });
    await settle();
    expect(second.fakes.database.increments).toEqual([{ path: 'polling/week7/1/votes', delta: 1 }]);
    expect(preferences.values.has(PENDING_VOTE_KEY)).toBe(false);
    expect(second.page.state.isVoted).toBe(true);
  });

  it('a resend that again gets no answer is not sent a third time; a refusal ends it', async () => {
    const preferences = new FakePreferences();
    preferences.values.set(
      PENDING_VOTE_KEY,
      JSON.stringify([{ path: 'polling/week7/0/votes', week: '7', index: 0, resent: false }]),
    );
    const second = makePage({ database: new FakeDatabase(tree()), preferences });
    second.fakes.database.writeOutcome = () => new Promise(() => undefined);
    await resendPendingVotes(second.page);
    await settle();
    expect(second.fakes.database.increments).toHaveLength(1);
    // The vote record is restored with it when the stop came between the two records.
    expect(preferences.values.get('voted7')).toBe('0');
    expect(JSON.parse(preferences.values.get(PENDING_VOTE_KEY) ?? '[]')).toMatchObject([
      { resent: true },
    ]);

    const third = makePage({ database: new FakeDatabase(tree()), preferences });
    await resendPendingVotes(third.page);
    await settle();
    expect(third.fakes.database.increments).toEqual([]);
    expect(preferences.values.has(PENDING_VOTE_KEY)).toBe(false);

    preferences.values.set(
      PENDING_VOTE_KEY,
      JSON.stringify([{ path: 'polling/week7/2/votes', week: '7', index: 2, resent: false }]),
    );
    const refused = makePage({ database: new FakeDatabase(tree()), preferences });
    refused.fakes.database.writeOutcome = () =>
      Promise.reject(new Error('PERMISSION_DENIED: Permission denied'));
    await resendPendingVotes(refused.page);
    await settle();
    expect(refused.fakes.database.increments).toHaveLength(1);
    expect(preferences.values.has(PENDING_VOTE_KEY)).toBe(false);
  });

  it('a refused counter write leaves the phone voted', async () => {
    const { page, fakes } = await pollPage();
    fakes.database.writeOutcome = () => Promise.reject(new Error('PERMISSION_DENIED'));
    page.selected(0);
    await page.voted();
    await settle();
    expect(page.state.isVoted).toBe(true);
    expect(fakes.preferences.values.has(PENDING_VOTE_KEY)).toBe(false);
  });
});
