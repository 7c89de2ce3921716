/**
 * `npm run recount -- --week N [--db URL] [--token T]`: per poll entry of week N, the counter, the
 * vote receipts that back it and the difference, read with the owner's credential.
 */
import { parseArgs } from 'node:util';
import { readNode, ReadError } from './recount/read-node';
import { formatRecount, recountWeek } from './recount/tally';

const USAGE = 'usage: npm run recount -- --week N [--db URL] [--token T]';
const DEFAULT_DB = `http://127.0.0.1:${process.env['DB_PORT'] ?? 9000}/?ns=vantaro-demo`;

function fail(message: string, code: number): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(code);
}

async function main(): Promise<void> {
  let values: { week?: string; db?: string; token?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        week: { type: 'string' },
        db: { type: 'string' },
        token: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    fail((error as Error).message, 2);
  }
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  const week = Number(values.week);
  if (values.week === undefined || !/^\d+$/.test(values.week) || !Number.isSafeInteger(week)) {
    fail(`--week needs the week's number, got ${values.week ?? 'nothing'}`, 2);
  }
  const db = values.db ?? DEFAULT_DB;
  try {
    new URL(db);
  } catch {
    fail(`--db needs the database's address, got ${db}`, 2);
  }
  const fromEnv = process.env['DB_OWNER_TOKEN'];
  const token = values.token ?? (fromEnv !== undefined && fromEnv !== '' ? fromEnv : 'owner');
  try {
    const [poll, receipts] = await Promise.all([
      readNode(db, `polling/week${week}`, token),
      readNode(db, `voteReceipts/week${week}`, token),
    ]);
    process.stdout.write(formatRecount(week, recountWeek(poll, receipts)));
  } catch (error) {
    if (error instanceof ReadError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

await main();
