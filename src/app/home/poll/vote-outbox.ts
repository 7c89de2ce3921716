/**
 * The vote outbox: a vote is kept in the preference store (PENDING_VOTE_KEY) from before its
 * counter write until the server has answered it, and a vote that never had an answer is sent
 * once more at the next start.
 *
 * Locks shared by the phone's tabs keep one vote per phone and week: a vote is cast under its
 * week's lock after re-reading `voted<week>`, a counter write is sent by one page at a time, and
 * the pending list is changed by one page at a time.
 */
import type { HomePage } from '../home-page';
import { PENDING_VOTE_KEY, votedKey } from '../preference-keys';
import { isRecord } from '../records';

/** A vote whose counter write has had no answer from the server yet. */
export interface PendingVote {
  readonly path: string;
  readonly week: string;
  readonly index: number;
  /** Already sent once more at a start: it is not sent a third time. */
  readonly resent: boolean;
}

/** The outbox's bookkeeping of one page run: fields of the page, never shown. */
export interface VoteOutboxRun {
  /** A tap on "vote" is being handled; further taps cast nothing. */
  voting: boolean;
  /** The resend of this page run has started (it runs once per run). */
  resendStarted: boolean;
}

export const newVoteOutboxRun = (): VoteOutboxRun => ({ voting: false, resendStarted: false });

export const counterPath = (week: string, index: number): string =>
  `polling/week${week}/${index}/votes`;
const voteLock = (week: string): string => `vantaro-vote-week${week}`;
const sendLock = (path: string): string => `vantaro-send-${path}`;
const PENDING_LOCK = 'vantaro-pending-votes';

export function asIndex(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** What the poll shows of a vote: this page's own, or one another tab of the phone stored. */
export interface VoteShown {
  /** The vote is stored: the page shows itself voted before the counter write goes out. */
  cast(index: number): void;
  /** Another tab voted this week already; nothing is cast. */
  adopt(stored: unknown): void;
}

/**
 * Casts one vote under its week's phone-wide lock: the stored vote is read again, then the
 * pending record and the vote record are stored, the page shows the vote and the counter write
 * goes out. A store that refuses a record throws, and nothing is written.
 */
export async function castVote(
  page: HomePage,
  week: string,
  index: number,
  shown: VoteShown,
): Promise<void> {
  const run = page.runtime.voteOutbox;
  if (run.voting) return;
  run.voting = true;
  try {
    await page.services.locks.exclusive(voteLock(week), () => castLocked(page, week, index, shown));
  } finally {
    run.voting = false;
  }
}

async function castLocked(
  page: HomePage,
  week: string,
  index: number,
  shown: VoteShown,
): Promise<void> {
  const { preferences } = page.services;
  if (page.state.isVoted) return;
  // Another tab of this phone may have voted this week since this page read the store.
  const stored = await preferences.getJson(votedKey(week));
  if (stored !== null) {
    shown.adopt(stored);
    return;
  }
  const path = counterPath(week, index);
  const release = await page.services.locks.tryHold(sendLock(path));
  try {
    // The pending record first: a stop between the two records leaves a vote to send (and the
    // resend restores the vote record), never a vote record whose counter was never raised.
    await changePending(page, (list) => [
      ...list.filter((p) => p.path !== path),
      { path, week, index, resent: false },
    ]);
    await preferences.setJson(votedKey(week), index);
  } catch (error) {
    await changePending(page, (list) => list.filter((p) => p.path !== path)).catch(() => undefined);
    release?.();
    throw error;
  }
  shown.cast(index);
  sendVote(page, path, release);
}

/** Raises the counter; the pending record goes once the server has answered, yes or no. */
function sendVote(page: HomePage, path: string, release: (() => void) | null): void {
  let answered = false;
  const done = (): void => {
    if (answered) return;
    answered = true;
    changePending(page, (list) => list.filter((p) => p.path !== path))
      .catch(() => undefined)
      .finally(() => release?.());
  };
  let sent: Promise<void>;
  try {
    sent = page.insertData(path);
  } catch {
    done();
    return;
  }
  sent.then(done, done);
}

function parsePending(value: unknown): PendingVote[] {
  const list = Array.isArray(value) ? value : isRecord(value) ? [value] : [];
  const out: PendingVote[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const { path, week, index, resent } = item;
    const at = asIndex(index);
    if (typeof path !== 'string' || typeof week !== 'string' || at === null) continue;
    if (path !== counterPath(week, at)) continue;
    out.push({ path, week, index: at, resent: resent === true });
  }
  return out;
}

async function changePending(
  page: HomePage,
  change: (list: PendingVote[]) => PendingVote[],
): Promise<PendingVote[]> {
  const { preferences } = page.services;
  return page.services.locks.exclusive(PENDING_LOCK, async () => {
    const next = change(parsePending(await preferences.getJson(PENDING_VOTE_KEY)));
    if (next.length === 0) await preferences.remove(PENDING_VOTE_KEY);
    else await preferences.setJson(PENDING_VOTE_KEY, next);
    return next;
  });
}

/** The resend of a page run, started once (at the first read of the week). */
export function startResend(page: HomePage): void {
  const run = page.runtime.voteOutbox;
  if (run.resendStarted) return;
  run.resendStarted = true;
  void resendPendingVotes(page).catch(() => undefined);
}

/**
 * Every vote that never had an answer is sent once more (at least once: a vote whose
 * acknowledgement was lost may count twice, never zero times); one already sent again is dropped.
 */
export async function resendPendingVotes(page: HomePage): Promise<void> {
  const { preferences } = page.services;
  const list = await changePending(page, (current) => current);
  for (const entry of list) {
    const release = await page.services.locks.tryHold(sendLock(entry.path));
    if (release === null) continue; // a live page of this phone is sending it now
    if (entry.resent) {
      await changePending(page, (current) => current.filter((p) => p.path !== entry.path));
      release();
      continue;
    }
    try {
      await changePending(page, (current) =>
        current.map((p) => (p.path === entry.path ? { ...p, resent: true } : p)),
      );
      await page.services.locks.exclusive(voteLock(entry.week), async () => {
        if ((await preferences.getJson(votedKey(entry.week))) === null) {
          await preferences.setJson(votedKey(entry.week), entry.index);
        }
      });
    } catch {
      release();
      continue;
    }
    sendVote(page, entry.path, release);
  }
}
