/*
 * Covers the closing time of a poll, first as plain arithmetic and then on a page. The time left
 * is the closing time minus the phone's clock corrected by the measured server offset; it drives
 * the countdown text, the closed state and whether a vote may be cast. The page cases set the
 * closing time relative to a fixed NOW and move the fake clock forward, or change the closing time
 * in the database while the page is open. Refused votes are included because a refusal near the
 * close is treated differently from one long before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VOTED_MESSAGE } from '../../../src/app/home/poll';
import {
  formatCountdown,
  nextTickIn,
  parsePollCloses,
  voteWindowAt,
} from '../../../src/app/home/poll/countdown';
import { RECEIPTS_NODE } from '../../../src/app/home/poll/vote-outbox';
import { advance, settle } from '../support/fakes';
import { pollPage, tree } from '../support/poll-page';

/**
 * Months count from zero, so this is 1 June 2026, 20:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 20, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('countdown arithmetic', () => {
  // Part seconds round up, so the text reaches zero only when no time is left: 3,599,001 ms counts
  // as 3,600 s and shows 01:00:00. Hours run on past 24 instead of turning into days, and negative
  // values show as zero.
  it.each([
    [1, '00:00:01'],
    [999, '00:00:01'],
    [1000, '00:00:01'],
    [1001, '00:00:02'],
    [59_000, '00:00:59'],
    [60_000, '00:01:00'],
    [3_599_001, '01:00:00'],
    [(25 * 3600 + 2 * 60 + 3) * 1000, '25:02:03'],
    [(123 * 3600 + 4) * 1000, '123:00:04'],
    [0, '00:00:00'],
    [-5000, '00:00:00'],
  ])('%d ms left shows %s', (left, shown) => {
    expect(formatCountdown(left)).toBe(shown);
  });

  it('ticks when the shown second changes, and knows open from closed', () => {
    // The wait is the part of a second left over, as 61,250 gives 250. A whole second gives 1000
    // and not 0, which would make a timer fire again at once.
    expect([1, 999, 1000, 1001, 61_250].map(nextTickIn)).toEqual([1, 999, 1000, 1, 250]);
    expect(voteWindowAt(null, NOW)).toEqual({ kind: 'unlimited' });
    expect(voteWindowAt(NOW + 1, NOW)).toEqual({ kind: 'open', leftMs: 1 });
    // The closing instant itself already counts as closed.
    expect(voteWindowAt(NOW, NOW)).toEqual({ kind: 'closed' });
    expect(['soon', -1, Number.NaN, null, { at: 1 }].map(parsePollCloses)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

/** The poll's fixture with a closing time and the client's measured clock offset. */
function windowTree(closesAt: number | null, offsetMs = 0): Record<string, unknown> {
  const base = tree();
  const appInfo = base['appInfo'] as Record<string, unknown>;
  if (closesAt !== null) appInfo['pollCloses'] = closesAt;
  return { ...base, '.info': { serverTimeOffset: offsetMs } };
}

describe('the vote window on the page', () => {
  it('counts down in the database’s time, so a phone clock an hour slow shows the right time', async () => {
    // The phone's clock is an hour behind the database's: the client measured +1 h.
    const hour = 3_600_000;
    // The database's time is NOW plus one hour, so 90,500 ms are left, which round up to 91 s and
    // show as 00:01:31. Without the offset the text would be an hour too long.
    const { page } = await pollPage(windowTree(NOW + hour + 90_500, hour));
    expect(page.state.pollClosesIn).toBe('00:01:31');
    expect(page.state.pollClosed).toBe(false);
    await advance(500);
    expect(page.state.pollClosesIn).toBe('00:01:30');
    // Of the remaining 90,000 ms one is left, and it still shows as a full second; the next
    // advance closes the window.
    await advance(89_999);
    expect(page.state.pollClosesIn).toBe('00:00:01');
    await advance(1);
    expect(page.state.pollClosesIn).toBeNull();
    expect(page.state.pollClosed).toBe(true);
    // Closed: the page keeps no timer for the window.
    const held = page.held().timers;
    await advance(10_000);
    expect(page.held().timers).toBe(held);
  });

  it('once closed, "vote" casts nothing; an editor moving the close later opens it again', async () => {
    const { page, fakes } = await pollPage(windowTree(NOW - 1));
    expect(page.state.pollClosed).toBe(true);
    page.selected(0);
    await page.voted();
    expect(page.state.isVoted).toBe(false);
    expect(fakes.database.updates).toEqual([]);
    expect(fakes.preferences.values.has('voted7')).toBe(false);
    fakes.database.change('appInfo/pollCloses', NOW + 5000);
    // Checked without waiting: the changed closing time takes effect as soon as the database
    // reports it.
    expect(page.state.pollClosed).toBe(false);
    expect(page.state.pollClosesIn).toBe('00:00:05');
    // No card is tapped again, so the choice of card 0 made while the poll was closed must have
    // been kept.
    await page.voted();
    expect(page.state.isVoted).toBe(true);
    expect(fakes.database.updates).toHaveLength(1);
  });

  it('a window that closes while the page is open stops a vote not yet cast', async () => {
    const { page, fakes } = await pollPage(windowTree(NOW + 2000));
    page.selected(2);
    await advance(2000);
    expect(page.state.pollClosed).toBe(true);
    await page.voted();
    expect(fakes.database.updates).toEqual([]);
  });

  it('a vote the database refuses at the close is taken back: not voted, the closed look', async () => {
    // The phone's estimate trails the database: it still shows a second to go.
    const { page, fakes } = await pollPage(windowTree(NOW + 1000));
    fakes.database.refusesUpdate = () => true;
    page.selected(1);
    await page.voted();
    // The voted message is up before the database has answered; the refusal, handled during
    // settle(), then takes the voted state back.
    expect(fakes.elements.message).toBe(VOTED_MESSAGE);
    await settle();
    expect(page.state.isVoted).toBe(false);
    expect(page.state.pollClosed).toBe(true);
    expect(page.state.pollClosesIn).toBeNull();
    expect(page.state.dashboardOperationsInfo).toBe(false);
    expect(fakes.preferences.values.has('voted7')).toBe(false);
    expect(fakes.database.valueAt(RECEIPTS_NODE)).toBeNull();
    await page.voted();
    // Still the one refused update: the second attempt stops at the closed window.
    expect(fakes.database.updates).toHaveLength(1);
  });

  it('a refusal long before the close is not the close’s: the phone stays voted', async () => {
    // With an hour left the refusal cannot be put down to the close, unlike the one second left in
    // the case before.
    const { page, fakes } = await pollPage(windowTree(NOW + 3_600_000));
    fakes.database.refusesUpdate = () => true;
    page.selected(1);
    await page.voted();
    await settle();
    expect(page.state.isVoted).toBe(true);
    expect(page.state.pollClosed).toBe(false);
    expect(fakes.preferences.values.get('voted7')).toBe('1');
  });

  it('without a closing time nothing shows, nothing ticks and voting is as before', async () => {
    const { page, fakes } = await pollPage(windowTree(null, 12_345));
    expect(page.state.pollClosesIn).toBeNull();
    expect(page.state.pollClosed).toBe(false);
    expect(page.held().timers).toBe(0);
    // A value that is not a number counts as no closing time, so voting below stays open.
    fakes.database.change('appInfo/pollCloses', 'tomorrow');
    expect(page.state.pollClosesIn).toBeNull();
    page.selected(0);
    await page.voted();
    expect(fakes.database.increments).toEqual([{ path: 'polling/week7/0/votes', delta: 1 }]);
  });
});
