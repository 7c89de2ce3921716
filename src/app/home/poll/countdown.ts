/**
 * The vote window's arithmetic: the closing time that editors set (milliseconds since the epoch,
 * on the database's clock) against the database's time as this phone estimates it, its own
 * clock plus the offset that the database client measured.
 */

export const CLOSES_IN_TEXT = 'Voting closes in';
export const CLOSED_MESSAGE = 'Voting is closed';

/** A closing time: a finite, non-negative number; anything else counts as none. */
export function parsePollCloses(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The database client's measured offset; anything but a finite number counts as none (0). */
export function parseServerTimeOffset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export type VoteWindow =
  | { readonly kind: 'unlimited' }
  | { readonly kind: 'open'; readonly leftMs: number }
  | { readonly kind: 'closed' };

/** The window at `serverNow`: open while the closing time is still ahead. */
export function voteWindowAt(closesAt: number | null, serverNow: number): VoteWindow {
  if (closesAt === null) return { kind: 'unlimited' };
  const leftMs = closesAt - serverNow;
  return leftMs > 0 ? { kind: 'open', leftMs } : { kind: 'closed' };
}

/**
 * Time left as hh:mm:ss in whole seconds rounded up, so that 00:00:00 is never shown while the
 * window is open and the count reaches it as the window closes. Hours go past 99 unshortened.
 */
export function formatCountdown(leftMs: number): string {
  const total = Math.max(0, Math.ceil(leftMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

/** Milliseconds until the count shown for `leftMs` changes (at most one second). */
export function nextTickIn(leftMs: number): number {
  const rest = leftMs % 1000;
  return rest > 0 ? rest : 1000;
}
