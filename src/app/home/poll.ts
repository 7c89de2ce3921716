/**
 * The weekly poll: the week, the poll subscription, the contestant cards,
 * selection and vote casting, the results chart's settings and the share button.
 *
 * - the counter goes up with the database's atomic increment, never a write of a read value;
 * - at most one vote per phone and week: a vote in progress stops further taps in this page,
 *   and the vote outbox (poll/vote-outbox.ts) casts it under a lock shared by the phone's tabs
 *   and makes it count exactly once with a receipt written in the same update;
 * - one poll subscription, on the current week; a new week's first delivery re-reads the cards.
 */
import type { CardLook } from '../platform/page-services';
import type { Snapshot } from '../platform/remote-database';
import type { Page } from './page';
import { readOrIgnore, readOrRestart, restartOnFailure } from './read-policies';
import type { PollRuntime } from './page-runtime';
import { buildChartOptions, type ChartOptions } from './poll/chart-options';
import { asIndex, castVote, startResend, voteUpdate } from './poll/vote-outbox';
import { followVoteWindow, voteRefused, votingClosed } from './poll/vote-window';
import { votedKey } from './preference-keys';
import {
  parsePollEntries,
  parseShareMessage,
  withLineBreaks,
  type PendingVote,
  type PollEntry,
} from './records';

export const OVERLAY_CLOSE_AFTER_CARDS_MS = 1000;
export const SCROLL_DELAY_MS = 500;
export const AD_DELAY_MS = 1000;
/**
 * Live totals: a delivery only remembers the newest snapshot; reading it, sorting the totals and
 * redrawing the chart happen in an animation frame, once per redraw window. The redraw comes in
 * the first frame after LIVE_REDRAW_GAP_MS have passed since the last one, so that every
 * LIVE_REDRAW_MS shows the newest totals even as frames drift. At show-night rates (a thousand
 * deliveries a second) the page then renders about ten times a second instead of once per
 * delivery, and not at all while it is hidden (no frames come).
 */
export const LIVE_REDRAW_MS = 100;
export const LIVE_REDRAW_GAP_MS = LIVE_REDRAW_MS - 20;
/**
 * The poll's deliveries come at most this often, as the newest totals: half a redraw window, so
 * every window still has new totals to draw, while a stream of votes costs the page a handful of
 * deliveries a second instead of one per vote. The first delivery and this phone's own vote come
 * at once.
 */
export const LIVE_DELIVERY_EVERY_MS = LIVE_REDRAW_MS / 2;

export const POLL_TITLE_WEEK = ' Week:';
export const POLL_TITLE_LINE = ' Vote for your favourate contestant ';
export const VOTE_BUTTON_TEXT = 'vote';
export const VOTED_BUTTON_TEXT = 'Voted';
export const FIRST_MESSAGE = 'vote to check the top list';
export const VOTED_MESSAGE = 'You are Already Voted';
export const ALREADY_VOTED_MESSAGE = 'You have already voted for this week';

/** The poll's own bookkeeping of this page run. */
function runtime(page: Page): PollRuntime {
  return page.runtime.poll;
}

export const pollPath = (week: string): string => `polling/week${week}`;

/** The week as text: a whole number (or its digits as text); anything else counts as missing. */
export function parseWeek(value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return null;
}

/**
 * Totals high to low (`manualVotes` missing counts 0); equal totals keep their stored order.
 * `positions` names each row's place in the stored list, the one a stored vote is.
 */
export function sortedTotals(entries: readonly PollEntry[]): {
  votes: number[];
  names: string[];
  positions: number[];
} {
  const rows = entries.map((entry, position) => ({
    total: (entry.votes ?? 0) + (entry.manualVotes ?? 0),
    name: entry.name ?? '',
    position,
  }));
  rows.sort((a, b) => b.total - a.total || a.position - b.position);
  return {
    votes: rows.map((row) => row.total),
    names: rows.map((row) => row.name),
    positions: rows.map((row) => row.position),
  };
}

function labelColour(page: Page): string {
  return page.state.borderColor ?? '#000';
}

function setLook(page: Page, index: number, look: CardLook): void {
  page.services.elements.setCardLook(index, look, labelColour(page));
}

// ---------------------------------------------------------------- loading the poll and its cards

export async function getWeek(page: Page): Promise<void> {
  const state = page.state;
  const run = runtime(page);
  // Reads of the week overlap (the switches and the week itself are followed): the latest wins.
  const ticket = (run.weekReads += 1);
  const snapshot = await readOrRestart(page, 'appInfo/week');
  if (snapshot === undefined) return;
  startResend(page);
  followVoteWindow(page);
  if (ticket !== run.weekReads) return;
  if (!snapshot.exists) return noteWeekAnswered(page);
  const week = parseWeek(snapshot.value);
  if (week === null) return noteWeekAnswered(page);
  let shown = false;
  const handled = await restartOnFailure(page, async () => {
    const stored = await page.whileAlive(page.services.preferences.getJson(votedKey(week)));
    if (ticket !== run.weekReads) return;
    if (state.week !== undefined && state.week !== week) leaveWeek(page);
    state.week = week;
    state.id = asIndex(stored);
    if (stored !== null) state.isVoted = true;
    state.answered.week = true;
    page.getPollingData();
    shown = true;
  });
  if (handled && shown) page.refresh();
}

/** The week step has ended without a week: the page need not wait for the voted state. */
function noteWeekAnswered(page: Page): void {
  if (page.state.answered.week) return;
  page.state.answered.week = true;
  page.refresh();
}

/**
 * A new week on screen: the voted state, the chosen card and the results were the old week's.
 * They follow the new week's stored vote, which the caller reads; the results come back with it.
 */
function leaveWeek(page: Page): void {
  const state = page.state;
  state.isVoted = false;
  state.id = null;
  state.dashboardOperationsInfo = false;
  state.chartOptions = undefined;
}

/** One subscription, on the current week: a new week closes the old week's subscription. */
export function getPollingData(page: Page): void {
  const week = page.state.week;
  if (week === undefined) return;
  const run = runtime(page);
  if (run.unsubscribe !== undefined && run.subscribedWeek === week) return;
  if (run.unsubscribe !== undefined) {
    run.unsubscribe();
    run.unsubscribe = undefined;
    run.latest = undefined;
    // The new week's first delivery re-reads the cards.
    page.state.firstLoad = true;
  }
  run.subscribedWeek = week;
  const unsubscribe = page.services.database.subscribe(
    pollPath(week),
    (snapshot) => {
      if (run.subscribedWeek !== week || run.unsubscribe !== unsubscribe) return;
      onPollDelivery(page, snapshot);
    },
    { newestEveryMs: LIVE_DELIVERY_EVERY_MS },
  );
  run.unsubscribe = unsubscribe;
}

/**
 * A delivery is remembered as the newest totals; `votes` and `names` are taken from it when they
 * are next needed (the re-read of a first delivery, or a chart). A delivery without entries
 * changes nothing.
 */
function onPollDelivery(page: Page, snapshot: Snapshot): void {
  if (!snapshot.exists) return;
  const state = page.state;
  runtime(page).latest = snapshot;
  if (state.firstLoad) {
    if (!takeTotals(page)) return;
    state.firstLoad = false;
    void page.getVotersData();
  } else if (state.isVoted) {
    scheduleRedraw(page);
  }
  // No refresh of its own: `votes` and `names` are shown only through the chart, and the
  // re-read and the redraw refresh the page themselves. A phone that has not voted therefore
  // renders nothing for the deliveries of other voters, however many arrive.
}

/**
 * Sorts the newest delivered totals into `votes`, `names` and `positions`; false when that
 * delivery held no entries (the totals stay as they were). Nothing new: true, nothing changes.
 */
function takeTotals(page: Page): boolean {
  const run = runtime(page);
  const snapshot = run.latest;
  if (snapshot === undefined) return true;
  run.latest = undefined;
  const entries = parsePollEntries(snapshot.value);
  if (entries === null || entries.length === 0) return false;
  const state = page.state;
  const { votes, names, positions } = sortedTotals(entries);
  state.votes = votes;
  state.names = names;
  state.positions = positions;
  return true;
}

/**
 * The chart redraw of the live totals: in a frame, at most once per window. A redraw opens a
 * window of LIVE_REDRAW_GAP_MS; totals delivered meanwhile wait for it to close and are drawn in
 * the frame after. Waiting is a timer, never a frame: a frame asked for renders the page even when
 * nothing on it changes.
 */
function scheduleRedraw(page: Page): void {
  const run = runtime(page);
  if (run.redrawPending) return;
  run.redrawPending = true;
  if (!run.redrawWindowOpen) page.nextFrame(() => redrawLive(page));
}

function redrawLive(page: Page): void {
  const run = runtime(page);
  run.redrawPending = false;
  // A new week since the delivery: its totals are gone, and its own first delivery re-reads.
  if (run.latest === undefined || !page.state.isVoted) return;
  run.redrawWindowOpen = true;
  page.setTimer(() => {
    run.redrawWindowOpen = false;
    if (run.redrawPending) page.nextFrame(() => redrawLive(page));
  }, LIVE_REDRAW_GAP_MS);
  // With the chart on screen only its options change: the rest of the page is not rendered.
  if (page.state.dashboardOperationsInfo) {
    page.state.chartOptions = newChartOptions(page);
    page.refreshChart();
  } else page.createPollChart();
}

export async function getVotersData(page: Page): Promise<void> {
  const week = page.state.week;
  if (week === undefined) return;
  const snapshot = await readOrRestart(page, pollPath(week));
  if (snapshot === undefined || !snapshot.exists) return;
  const entries = parsePollEntries(snapshot.value);
  if (entries === null) return;
  page.state.votersData = entries;
  // The view creates every card anew for a new generation: portraits load again.
  page.state.cardsGeneration += 1;
  page.refresh();
}

export function onImageLoad(page: Page, index: number): void {
  const list = page.state.votersData;
  if (list === null || list.length === 0 || index !== list.length - 1) return;
  if (page.state.isVoted) {
    page.createPollChart();
    page.alreadyVoted();
  } else {
    page.setTimer(() => page.closeOverlay(), OVERLAY_CLOSE_AFTER_CARDS_MS);
  }
}

// ---------------------------------------------------------------- selection and vote casting

export function white(page: Page): boolean {
  const list = page.state.votersData ?? [];
  for (let i = 0; i < list.length; i += 1) setLook(page, i, 'plain');
  return true;
}

export function selected(page: Page, index: number): void {
  if (page.state.isVoted || page.runtime.voteOutbox.voting) return;
  page.white();
  setLook(page, index, 'selected');
  page.services.haptics.tap();
  page.state.id = index;
  page.state.firstLoad = true;
  page.refresh();
}

export async function voted(page: Page): Promise<void> {
  const state = page.state;
  const index = state.id;
  const week = state.week;
  if (index === null || state.isVoted || page.runtime.voteOutbox.voting || week === undefined)
    return;
  if (votingClosed(page)) return;
  try {
    // The vote counts for its own week; a page that has moved on to another week shows that one.
    await castVote(page, week, index, {
      cast: (at) => {
        if (state.week === week) showCast(page, at);
      },
      adopt: (stored) => {
        if (state.week === week) adoptStoredVote(page, stored);
      },
      counted: () => {
        if (!page.destroyed) page.services.haptics.success();
      },
      refused: () => void voteRefused(page, week),
    });
  } catch {
    // The store did not take the vote record: nothing follows.
  }
}

/** This page's vote is stored: the voted button and message, before the counter write. */
function showCast(page: Page, index: number): void {
  const state = page.state;
  state.id = index;
  state.isVoted = true;
  // The vote's own delivery re-creates the cards unless another one has done so since the selection.
  runtime(page).scrollForVote = state.firstLoad;
  page.services.elements.setVoteButtonVoted(VOTED_BUTTON_TEXT);
  page.services.elements.setMessage(VOTED_MESSAGE);
  page.refresh();
}

/** A vote stored by another tab of this phone: this page shows it and casts nothing. */
function adoptStoredVote(page: Page, stored: unknown): void {
  const state = page.state;
  state.id = asIndex(stored);
  state.isVoted = true;
  page.services.elements.setVoteButtonVoted(VOTED_BUTTON_TEXT);
  page.services.elements.setMessage(VOTED_MESSAGE);
  state.firstLoad = false;
  runtime(page).scrollForVote = true;
  page.refresh();
  void page.getVotersData();
}

/** The page's only write: one vote's atomic update, the counter's increment and its receipt. */
export async function insertData(page: Page, vote: PendingVote): Promise<void> {
  await page.services.database.update(voteUpdate(vote));
}

export function alreadyVoted(page: Page): void {
  const state = page.state;
  const { elements } = page.services;
  const id = state.id;
  const count = state.votersData?.length ?? 0;
  // A stored position beyond the current list marks no card; the rest of the voted state stays.
  if (id !== null && id < count) setLook(page, id, 'selected');
  elements.setVoteButtonVoted(VOTED_BUTTON_TEXT);
  elements.setMessage(ALREADY_VOTED_MESSAGE);
  // Only the start and the viewer's own vote move the page: a later re-creation of the cards (a
  // switch turned back on, another voter's change after a selection) leaves the reader in place.
  const run = runtime(page);
  if (!state.startUpOver || run.scrollForVote) page.scroll();
  else page.setTimer(() => page.closeOverlay(), SCROLL_DELAY_MS);
  run.scrollForVote = false;
  const ads = state.ads_control;
  if (ads.reward_ad === true) page.setTimer(() => void page.rewardVideo(), AD_DELAY_MS);
  else if (ads.interitial_ad === true) page.setTimer(() => void page.interstitial(), AD_DELAY_MS);
}

export function scroll(page: Page): void {
  const target = page.state.winnerSection ? 'winnerSection' : 'chart';
  page.setTimer(() => {
    const { elements } = page.services;
    // The target block gone (switched off meanwhile): the other one, when it is on the page.
    if (!elements.scrollIntoView(target))
      elements.scrollIntoView(target === 'chart' ? 'winnerSection' : 'chart');
    page.closeOverlay();
  }, SCROLL_DELAY_MS);
}

// ---------------------------------------------------------------- results chart and share

/** The chart's options from the newest totals, the own vote marked. */
function newChartOptions(page: Page): ChartOptions {
  takeTotals(page);
  const { votes, names, positions, id, isVoted } = page.state;
  const ownRow = isVoted && id !== null ? positions.indexOf(id) : -1;
  return buildChartOptions(votes, names, ownRow >= 0 ? ownRow : null);
}

export function createPollChart(page: Page): void {
  page.state.chartOptions = newChartOptions(page);
  page.state.dashboardOperationsInfo = true;
  page.refresh();
}

export async function getShareMessage(page: Page): Promise<void> {
  // A failed read leaves the share message as it was.
  const snapshot = await readOrIgnore(page, 'appInfo/share');
  if (snapshot === undefined || !snapshot.exists) return;
  const message = parseShareMessage(snapshot.value);
  if (message === null) return;
  page.state.shareMessage =
    typeof message.text === 'string' ? { ...message, text: withLineBreaks(message.text) } : message;
  page.refresh();
}

export async function share(page: Page): Promise<void> {
  const message = page.state.shareMessage;
  if (message === undefined) return;
  try {
    await page.services.share.share(message);
  } catch {
    // Cancelled or refused by the system: ignored.
  }
}
