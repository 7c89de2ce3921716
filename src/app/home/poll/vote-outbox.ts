/**
 * The vote outbox: every vote is counted exactly once, even when the server's answer is lost.
 *
 * - A vote gets a random receipt id, kept with it in the preference store (PENDING_VOTE_KEY)
 *   before anything is written, until the server has answered its update.
 * - The vote is one atomic update: the counter's increment and the receipt
 *   `voteReceipts/week<N>/<id>`. The database's rules let a receipt be created only once, so a
 *   second send of the same vote (the SDK's own after a reconnect, another tab's, a resend at
 *   the next start) is refused as a whole and the counter stays as it is.
 * - A refused update is settled by reading its receipt: there, the vote was counted; absent, it
 *   was not, and it ends. A vote that had no answer at all is looked up again at the next start:
 *   its receipt there ends it as counted, absent sends the same update once more.
 *
 * Locks shared by the phone's tabs keep one vote per phone and week: a vote is cast under its
 * week's lock after re-reading `voted<week>`, a vote is sent by one page at a time, and the
 * pending list is changed by one page at a time.
 */
import { SERVER_TIMESTAMP, serverIncrement } from '../../platform/remote-database';
import type { Page } from '../page';
import { PENDING_VOTE_KEY, votedKey } from '../preference-keys';
import { isRecord, type PendingVote } from '../records';

export const counterPath = (week: string, index: number): string =>
  `polling/week${week}/${index}/votes`;
export const RECEIPTS_NODE = 'voteReceipts';
export const receiptPath = (vote: PendingVote): string =>
  `${RECEIPTS_NODE}/week${vote.week}/${vote.id}`;
const voteLock = (week: string): string => `vantaro-vote-week${week}`;
const sendLock = (vote: PendingVote): string => `vantaro-send-${vote.id}`;
const PENDING_LOCK = 'vantaro-pending-votes';

export function asIndex(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The paths of one vote's atomic update: the counter's increment and its receipt. */
export function voteUpdate(vote: PendingVote): Record<string, unknown> {
  return {
    [counterPath(vote.week, vote.index)]: serverIncrement(1),
    [receiptPath(vote)]: { index: vote.index, at: SERVER_TIMESTAMP },
  };
}

/** A version-4 UUID; where `randomUUID` is missing (not a secure context), from random bytes. */
export function newReceiptId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What the poll shows of a vote: this page's own, or one another tab of the phone stored. */
export interface VoteShown {
  /** The vote is stored: the page shows itself voted before the update goes out. */
  cast(index: number): void;
  /** Another tab voted this week already; nothing is cast. */
  adopt(stored: unknown): void;
  /** The database has counted the vote. */
  counted(): void;
  /** The database refused the update and has no receipt of it: the vote was not counted. */
  refused(): void;
}

/**
 * Casts one vote under its week's phone-wide lock: the stored vote is read again, then the
 * pending record (with its receipt id) and the vote record are stored, the page shows the vote
 * and the update goes out. A store that refuses a record throws, and nothing is written.
 */
export async function castVote(
  page: Page,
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
  page: Page,
  week: string,
  index: number,
  shown: VoteShown,
): Promise<void> {
  const { preferences } = page.services;
  if (page.state.isVoted) return;
  const vote: PendingVote = { id: newReceiptId(), week, index };
  // The send lock is asked for meanwhile, not after: it is let go when there is nothing to send.
  const holding = page.services.locks.tryHold(sendLock(vote));
  let stored: unknown;
  try {
    // Another tab of this phone may have voted this week since this page read the store. A
    // pending vote of this week without its vote record (a stop between the two) is the phone's
    // vote as well. Otherwise the pending record is stored first: a stop between the two records
    // leaves a vote to look up (and the resend restores the vote record), never a vote record
    // whose counter was never raised. The vote record is read while the pending list's lock is
    // asked for.
    const votedBefore = preferences.getJson(votedKey(week));
    votedBefore.catch(() => undefined);
    stored = await addPendingUnlessVoted(page, vote, votedBefore);
    if (stored === null) await preferences.setJson(votedKey(week), index);
  } catch (error) {
    await changePending(page, (list) => list.filter((p) => p.id !== vote.id)).catch(
      () => undefined,
    );
    (await holding)?.();
    throw error;
  }
  const release = await holding;
  if (stored !== null) {
    release?.();
    shown.adopt(stored);
    return;
  }
  shown.cast(index);
  sendVote(page, vote, release, shown);
}

/**
 * Sends the vote's update. Acknowledged: counted. Refused: its receipt decides (there: an
 * earlier send of the same vote was counted; absent: refused for another reason, not counted).
 * Either way the vote ends; only when the receipt cannot be read does it wait for the next start.
 */
function sendVote(
  page: Page,
  vote: PendingVote,
  release: (() => void) | null,
  shown?: Pick<VoteShown, 'counted' | 'refused'>,
): void {
  const end = (): Promise<void> =>
    changePending(page, (list) => list.filter((p) => p.id !== vote.id)).then(() => undefined);
  let sent: Promise<void>;
  try {
    sent = page.insertData(vote);
  } catch (error) {
    sent = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  sent
    .then(
      async () => {
        shown?.counted();
        await end();
      },
      async () => {
        // Throws when it cannot be read: the vote stays pending.
        const counted = await receiptExists(page, vote);
        if (counted) shown?.counted();
        else shown?.refused();
        await end();
      },
    )
    .catch(() => undefined)
    .finally(() => release?.());
}

async function receiptExists(page: Page, vote: PendingVote): Promise<boolean> {
  return (await page.services.database.read(receiptPath(vote))).exists;
}

/**
 * The stored list. Entries of an older version (a counter path and a `resent` flag, no receipt
 * id) are kept: one never sent again gets a receipt id now and is sent once more; one already
 * sent again is dropped, as that version did.
 */
function parsePending(value: unknown): PendingVote[] {
  const items = Array.isArray(value) ? value : isRecord(value) ? [value] : [];
  const list: PendingVote[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const { id, week, index } = item;
    const at = asIndex(index);
    if (typeof week !== 'string' || !/^\d+$/.test(week) || at === null) continue;
    if (typeof id === 'string' && /^[0-9a-f-]{36}$/.test(id)) {
      list.push({ id, week, index: at });
    } else if (id === undefined && item['path'] === counterPath(week, at)) {
      if (item['resent'] !== true) list.push({ id: newReceiptId(), week, index: at });
    }
  }
  return list;
}

/**
 * Under the pending list's lock: the phone's vote of the week when it has one already (its vote
 * record, read as `votedBefore`, or a pending vote of the week), the list left as it is; else
 * `vote` is added to the list and null is returned.
 */
async function addPendingUnlessVoted(
  page: Page,
  vote: PendingVote,
  votedBefore: Promise<unknown>,
): Promise<unknown> {
  const { preferences } = page.services;
  return page.services.locks.exclusive(PENDING_LOCK, async () => {
    const list = parsePending(await preferences.getJson(PENDING_VOTE_KEY));
    const found = (await votedBefore) ?? list.find((p) => p.week === vote.week)?.index ?? null;
    if (found === null) await preferences.setJson(PENDING_VOTE_KEY, [...list, vote]);
    return found;
  });
}

/** The pending votes as stored now (an older version's entries get new ids on every read). */
async function readPending(page: Page): Promise<PendingVote[]> {
  return parsePending(await page.services.preferences.getJson(PENDING_VOTE_KEY));
}

async function changePending(
  page: Page,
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
export function startResend(page: Page): void {
  const run = page.runtime.voteOutbox;
  if (run.resendStarted) return;
  run.resendStarted = true;
  void resendPendingVotes(page).catch(() => undefined);
}

/**
 * Every vote that never had an answer asks for its receipt first: there, it was counted and
 * ends; absent, the same update is sent again. One that a live page of this phone is sending
 * is left to that page; one whose receipt cannot be read waits for the next start.
 */
export async function resendPendingVotes(page: Page): Promise<void> {
  const { preferences } = page.services;
  // Read and written back at once: an older version's entries get their receipt ids stored
  // before anything is sent.
  const list = await changePending(page, (current) => current);
  for (const vote of list) {
    const release = await page.services.locks.tryHold(sendLock(vote));
    if (release === null) continue;
    try {
      if (await receiptExists(page, vote)) {
        await changePending(page, (current) => current.filter((p) => p.id !== vote.id));
        release();
        continue;
      }
      const still = await page.services.locks.exclusive(voteLock(vote.week), async () => {
        // Ended meanwhile by another page of this phone: nothing to send.
        if (!(await readPending(page)).some((p) => p.id === vote.id)) return false;
        if ((await preferences.getJson(votedKey(vote.week))) === null) {
          await preferences.setJson(votedKey(vote.week), vote.index);
        }
        return true;
      });
      if (!still) {
        release();
        continue;
      }
    } catch {
      release();
      continue;
    }
    sendVote(page, vote, release);
  }
}
