/*
 * Follows the touches that the fake haptics records while a poll page takes taps and votes. The
 * cases hold back or refuse the database's answer, so the time between casting a vote and having
 * it counted can be examined by itself. Pending promises are drained with settle() before the
 * recorded list is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../support/fakes';
import { pollPage } from '../support/poll-page';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('touches the user feels', () => {
  it('a light tap for every card chosen, the success pattern once the vote is counted', async () => {
    const { page, fakes } = await pollPage();
    let answer: () => void = () => undefined;
    // Keeps the promise's resolver in answer, so the write stays open until the test calls it.
    fakes.database.writeOutcome = () => new Promise((done) => (answer = done));
    page.selected(2);
    page.selected(0);
    await page.voted();
    await settle();
    // Stored on the phone, not yet counted by the database: nothing to feel yet.
    expect(fakes.haptics.felt).toEqual(['tap', 'tap']);
    answer();
    await settle();
    expect(fakes.haptics.felt).toEqual(['tap', 'tap', 'success']);
    // Voted: taps on the cards choose nothing, and nothing is felt.
    page.selected(1);
    expect(fakes.haptics.felt).toEqual(['tap', 'tap', 'success']);
  });

  it('a vote the database refuses, or one whose page has gone, gives no success', async () => {
    const refused = await pollPage();
    refused.fakes.database.refusesUpdate = () => true;
    refused.page.selected(1);
    await refused.page.voted();
    await settle();
    expect(refused.fakes.haptics.felt).toEqual(['tap']);

    const gone = await pollPage();
    let answer: () => void = () => undefined;
    gone.fakes.database.writeOutcome = () => new Promise((done) => (answer = done));
    gone.page.selected(1);
    await gone.page.voted();
    // Destroyed while the write is still open: the answer then arrives for a page that has gone,
    // and the list stays at its one tap.
    gone.page.destroy();
    answer();
    await settle();
    expect(gone.fakes.haptics.felt).toEqual(['tap']);
  });
});
