/**
 * The recount of one week: per poll entry, the counter the phones raised, the receipts that back
 * it, and the difference between the two. Pure: it gets the two nodes as the database holds them.
 */

interface EntryRecount {
  readonly index: number;
  readonly name: string;
  /** `votes` of the entry (0 when it has none). */
  readonly counter: number;
  /** Receipts of the week that name this entry. */
  readonly receipts: number;
  /** counter − receipts: votes cast without a receipt (older app versions), or edits. */
  readonly difference: number;
}

interface WeekRecount {
  readonly entries: readonly EntryRecount[];
  /** Receipts that name no entry of the week (an entry removed after its votes). */
  readonly unmatched: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of a week's poll, stored as a list or as an object keyed by index. */
function entriesOf(poll: unknown): Array<[number, Record<string, unknown>]> {
  const pairs: Array<[string, unknown]> = Array.isArray(poll)
    ? poll.map((entry, index): [string, unknown] => [String(index), entry])
    : isRecord(poll)
      ? Object.entries(poll)
      : [];
  return pairs
    .filter(
      (pair): pair is [string, Record<string, unknown>] =>
        /^\d+$/.test(pair[0]) && isRecord(pair[1]),
    )
    .map(([key, entry]): [number, Record<string, unknown>] => [Number(key), entry])
    .sort((a, b) => a[0] - b[0]);
}

export function recountWeek(poll: unknown, receipts: unknown): WeekRecount {
  const backed = new Map<number, number>();
  let unmatched = 0;
  for (const receipt of isRecord(receipts) ? Object.values(receipts) : []) {
    const index = isRecord(receipt) ? receipt['index'] : undefined;
    if (typeof index === 'number' && Number.isInteger(index)) {
      backed.set(index, (backed.get(index) ?? 0) + 1);
    } else {
      unmatched += 1;
    }
  }
  const entries = entriesOf(poll).map(([index, entry]): EntryRecount => {
    const votes = entry['votes'];
    const counter = typeof votes === 'number' && Number.isFinite(votes) ? votes : 0;
    const count = backed.get(index) ?? 0;
    backed.delete(index);
    const name = typeof entry['name'] === 'string' ? entry['name'] : '';
    return { index, name, counter, receipts: count, difference: counter - count };
  });
  for (const count of backed.values()) unmatched += count;
  return { entries, unmatched };
}

/** The recount as a table for the terminal. */
export function formatRecount(week: number, recount: WeekRecount): string {
  const header = ['entry', 'name', 'counter', 'receipts', 'difference'];
  const rows = recount.entries.map((e) => [
    String(e.index),
    e.name,
    String(e.counter),
    String(e.receipts),
    e.difference > 0 ? `+${e.difference}` : String(e.difference),
  ]);
  const total = recount.entries.reduce(
    (sum, e) => ({ counter: sum.counter + e.counter, receipts: sum.receipts + e.receipts }),
    { counter: 0, receipts: 0 },
  );
  const difference = total.counter - total.receipts;
  rows.push([
    'all',
    '',
    String(total.counter),
    String(total.receipts),
    difference > 0 ? `+${difference}` : String(difference),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const numeric = (column: number): boolean => column >= 2;
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, column) =>
        numeric(column) ? cell.padStart(widths[column] ?? 0) : cell.padEnd(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  const lines = [`week ${week}`, line(header), ...rows.map(line)];
  if (recount.entries.length === 0) lines.push('(the week has no poll entries)');
  if (recount.unmatched > 0) {
    lines.push(`${recount.unmatched} receipt(s) name no entry of this week`);
  }
  return `${lines.join('\n')}\n`;
}
