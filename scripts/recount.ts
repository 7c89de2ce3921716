/**
 * `npm run recount -- --week N [--db URL] [--token T]`: per poll entry of week N, the counter, the
 * vote receipts that back it and the difference, read with the owner's credential.
 */
import { failUsage, readCommandLine } from '../server/command-line';
import { LOCAL_DATABASE_PORT, LOCAL_NAMESPACE } from '../src/app/config/local-database';
import { readNode, ReadError } from './recount/read-node';
import { formatRecount, recountWeek } from './recount/tally';

const USAGE = 'usage: npm run recount -- --week N [--db URL] [--token T]';
const DEFAULT_DB = `http://127.0.0.1:${process.env['DB_PORT'] ?? LOCAL_DATABASE_PORT}/?ns=${LOCAL_NAMESPACE}`;

const fail = (message: string): never => failUsage(message, USAGE);

async function main(): Promise<void> {
  const values = readCommandLine(
    { week: { type: 'string' }, db: { type: 'string' }, token: { type: 'string' } },
    USAGE,
  );
  const week = Number(values.week);
  // The digits are tested on the raw text because `Number` alone would take an empty string as 0
  // and `1e3` as 1000. The safe integer test refuses digit strings too large to be held exactly.
  if (values.week === undefined || !/^\d+$/.test(values.week) || !Number.isSafeInteger(week)) {
    fail(`--week needs the week's number, got ${values.week ?? 'nothing'}`);
  }
  const db = values.db ?? DEFAULT_DB;
  try {
    // Parsed only to see whether it throws; the text itself is passed on.
    new URL(db);
  } catch {
    fail(`--db needs the database's address, got ${db}`);
  }
  const fromEnv = process.env['DB_OWNER_TOKEN'];
  // The option wins over the variable, and an empty variable counts as unset.
  const token = values.token ?? (fromEnv !== undefined && fromEnv !== '' ? fromEnv : 'owner');
  try {
    // Both nodes must arrive before anything is printed, so a failed read never yields a table
    // built from one of them.
    const [poll, receipts] = await Promise.all([
      readNode(db, `polling/week${week}`, token),
      readNode(db, `voteReceipts/week${week}`, token),
    ]);
    process.stdout.write(formatRecount(week, recountWeek(poll, receipts)));
  } catch (error) {
    // A failed read is an expected outcome and gets its message alone; other errors keep their
    // stack trace.
    if (error instanceof ReadError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

await main();
