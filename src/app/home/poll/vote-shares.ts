/**
 * Each total's share of all votes, in tenths of a percent, rounded so that the shares add up to
 * exactly 100.0 (the largest-remainder method): every share is first rounded down, and the
 * tenths still missing go one each to the shares that lost the most by rounding down; of equal
 * remainders the earlier row wins, so the result never depends on anything but the totals.
 *
 * A total below zero, or one that is not a finite number, counts as zero. With no votes at all
 * every share is zero: there is nothing to divide.
 */
const TENTHS = 1000;

const counted = (total: number): number => (Number.isFinite(total) && total > 0 ? total : 0);

export function voteShareTenths(totals: readonly number[]): number[] {
  const all = totalVotes(totals);
  if (all <= 0) return totals.map(() => 0);
  const rows = totals.map((total, row) => {
    const scaled = counted(total) * TENTHS;
    const remainder = scaled % all;
    return { row, tenths: Math.round((scaled - remainder) / all), remainder };
  });
  let missing = TENTHS - rows.reduce((sum, entry) => sum + entry.tenths, 0);
  const byRemainder = [...rows].sort((a, b) => b.remainder - a.remainder || a.row - b.row);
  for (const entry of byRemainder) {
    if (missing <= 0) break;
    entry.tenths += 1;
    missing -= 1;
  }
  return rows.map((entry) => entry.tenths);
}

/** A share in tenths of a percent as the chart shows it: "33.4%". */
export function formatShare(tenths: number): string {
  return `${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

/** The week's total of votes (what the shares divide): negative or broken totals count zero. */
export function totalVotes(totals: readonly number[]): number {
  return totals.reduce((sum, total) => sum + counted(total), 0);
}
