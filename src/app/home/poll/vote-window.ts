/**
 * The vote window: `appInfo/pollCloses` and the database's clock, followed for the page's life.
 *
 * - While the closing time is ahead, the poll card counts down to it each second, in the
 *   database's time (this phone's clock plus the client's measured offset), so a phone whose
 *   clock is wrong shows the right time left.
 * - Once it has passed, a phone that has not voted gets the closed look (the button disabled,
 *   the message "Voting is closed") and "vote" casts nothing. The database's rules refuse a late
 *   vote all the same; a vote refused near the close is taken back and the closed look shown.
 * - Without a closing time nothing of this shows and voting is as without a window.
 */
import type { Page } from '../page';
import type { VoteWindowRun } from '../page-runtime';
import { votedKey } from '../preference-keys';
import {
  formatCountdown,
  nextTickIn,
  parsePollCloses,
  parseServerTimeOffset,
  voteWindowAt,
} from './countdown';

export const POLL_CLOSES_PATH = 'appInfo/pollCloses';
export const SERVER_TIME_OFFSET_PATH = '.info/serverTimeOffset';
/**
 * A refused vote counts as refused for the close when the estimated time is this near the
 * closing time or past it: the estimate can trail the database's clock by a round trip.
 */
export const CLOSE_MARGIN_MS = 10_000;

function run(page: Page): VoteWindowRun {
  return page.runtime.voteWindow;
}

/** The database's time as this phone estimates it. */
export function serverNow(page: Page): number {
  return Date.now() + run(page).offsetMs;
}

/** Starts following the closing time and the clock offset; once per page run. */
export function followVoteWindow(page: Page): void {
  const window = run(page);
  if (window.followed) return;
  window.followed = true;
  const { database } = page.services;
  database.subscribe(SERVER_TIME_OFFSET_PATH, (snapshot) => {
    window.offsetMs = parseServerTimeOffset(snapshot.exists ? snapshot.value : null);
    updateVoteWindow(page);
  });
  database.subscribe(POLL_CLOSES_PATH, (snapshot) => {
    window.closesAt = parsePollCloses(snapshot.exists ? snapshot.value : null);
    updateVoteWindow(page);
  });
}

/**
 * Sets the countdown and the closed flag for this moment, and times the next change of either.
 * Refreshes the page only when something shown has changed.
 */
export function updateVoteWindow(page: Page): void {
  const window = run(page);
  const state = page.state;
  page.clearTimer(window.timer);
  window.timer = undefined;
  const now = voteWindowAt(window.closesAt, serverNow(page));
  const closed =
    now.kind === 'closed' || (window.closesAt !== null && window.refusedAt === window.closesAt);
  const countdown = now.kind === 'open' && !closed ? formatCountdown(now.leftMs) : null;
  if (now.kind === 'open' && !closed)
    window.timer = page.setTimer(() => updateVoteWindow(page), nextTickIn(now.leftMs));
  if (closed === state.pollClosed && countdown === state.pollClosesIn) return;
  state.pollClosed = closed;
  state.pollClosesIn = countdown;
  page.refresh();
}

/** Whether voting has closed, as of this moment. */
export function votingClosed(page: Page): boolean {
  updateVoteWindow(page);
  return page.state.pollClosed;
}

/**
 * The database refused this page's vote and it was not counted. Near or past the closing time
 * the refusal is the close's: the vote is taken back (the phone has not voted, and may not
 * now) and the page shows the closed look instead of "Voted". Any other refusal leaves the
 * phone marked as voted.
 */
export async function voteRefused(page: Page, week: string): Promise<void> {
  const window = run(page);
  const state = page.state;
  const closesAt = window.closesAt;
  if (closesAt === null || serverNow(page) < closesAt - CLOSE_MARGIN_MS) return;
  if (state.week !== week) return;
  window.refusedAt = closesAt;
  state.isVoted = false;
  state.dashboardOperationsInfo = false;
  state.chartOptions = undefined;
  updateVoteWindow(page);
  page.refresh();
  try {
    await page.services.preferences.remove(votedKey(week));
  } catch {
    // The record stays: the next start shows the phone as voted, as any refused vote does.
  }
}
