/*
 * Checks the recount of votes at two levels: `recountWeek` as a pure function on hand-made polls
 * and receipts, then the command itself as a child process against a running database. The command
 * test casts votes over REST, runs the script and compares its printed table, then checks the exit
 * codes for a refused token and a bad argument.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDatabase } from '../../server/index.js';
import { recountWeek } from '../../scripts/recount/tally';
import { rest, start } from './helpers.js';

describe('the recount of a week', () => {
  // The difference is the counter minus the receipts: entry A with 3 votes and 2 receipts gives 1.
  // In the second case the gap at index 1 is kept, so C stays number 2, and missing votes count as
  // 0. Two receipts are unmatched there: one names index 1, which has no entry, and one names no
  // index.
  it.each<[string, unknown, unknown, ReturnType<typeof recountWeek>]>([
    [
      'a list of entries; receipts grouped by the entry they name',
      [
        { name: 'A', votes: 3 },
        { name: 'B', votes: 1 },
      ],
      { r1: { index: 0, at: 1 }, r2: { index: 0, at: 2 }, r3: { index: 1, at: 3 } },
      {
        entries: [
          { index: 0, name: 'A', counter: 3, receipts: 2, difference: 1 },
          { index: 1, name: 'B', counter: 1, receipts: 1, difference: 0 },
        ],
        unmatched: 0,
      },
    ],
    [
      'entries keyed by index with a gap, one without votes; a receipt of a removed entry',
      { '0': { name: 'A', votes: 2 }, '2': { name: 'C' } },
      { r1: { index: 0, at: 1 }, r2: { index: 1, at: 2 }, r3: { at: 3 } },
      {
        entries: [
          { index: 0, name: 'A', counter: 2, receipts: 1, difference: 1 },
          { index: 2, name: 'C', counter: 0, receipts: 0, difference: 0 },
        ],
        unmatched: 2,
      },
    ],
    ['no poll and no receipts', null, null, { entries: [], unmatched: 0 }],
  ])('%s', (_name, poll, receipts, expected) => {
    expect(recountWeek(poll, receipts)).toEqual(expected);
  });
});

describe('npm run recount', () => {
  let server: RunningDatabase;
  const NS = 'recount';

  beforeAll(async () => {
    // Ada starts with 5 votes and no receipts, which must show up as a difference; Bo starts at 0
    // and gets votes with receipts during the test.
    server = await start({
      defaultNamespace: NS,
      seed: {
        polling: {
          week3: [
            { name: 'Ada', votes: 5 },
            { name: 'Bo', votes: 0 },
          ],
        },
      },
    });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await server?.close();
  });

  /** Runs the command in a process group of its own; resolves with its exit code and output. */
  function recount(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    // The script path is relative, so the tests must run from the project's root. The owner token
    // is overridden in the child's environment, so one set on the developer's machine cannot stand
    // in for the `--token` argument.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/recount.ts', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, DB_OWNER_TOKEN: '' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // A negative process id signals the whole group, which exists because the child is started
    // detached; processes it started itself end with it. After 20 seconds the run is cut off and
    // the exit code is null.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 20_000);
    // Waits for `close` rather than `exit`, because `close` comes after both output streams have
    // ended and the collected text is complete.
    return new Promise((resolve) =>
      child.once('close', (code) => {
        clearTimeout(timer);
        resolve({ code, out, err });
      }),
    );
  }

  it('prints each entry with its counter, receipts and difference; votes without receipts show as a difference', async () => {
    // Each round is one vote: a single PATCH raises Bo's counter and stores a receipt under a
    // fresh id, so the two are written together. It carries no owner header, so the rules have to
    // let it through. After two rounds Bo has 2 votes and 2 receipts.
    for (let i = 0; i < 2; i++) {
      const body = {
        'polling/week3/1/votes': { '.sv': { increment: 1 } },
        [`voteReceipts/week3/${randomUUID()}`]: { index: 1, at: { '.sv': 'timestamp' } },
      };
      expect((await rest(server, 'PATCH', `/.json?ns=${NS}`, body)).status).toBe(200);
    }
    const db = `${server.url}/?ns=${NS}`;
    const { code, out } = await recount(['--week', '3', '--db', db, '--token', 'owner']);
    expect(code).toBe(0);
    // Columns are split at two or more spaces, so `week 3` stays one cell. The totals row has no
    // name and yields four cells: 5 + 2 = 7 votes, 0 + 2 = 2 receipts, difference +5. The final
    // newline gives the last empty line.
    expect(out.split('\n').map((line) => line.split(/\s{2,}/))).toEqual([
      ['week 3'],
      ['entry', 'name', 'counter', 'receipts', 'difference'],
      ['0', 'Ada', '5', '0', '+5'],
      ['1', 'Bo', '2', '2', '0'],
      ['all', '7', '2', '+5'],
      [''],
    ]);

    // Exit code 1 means the database refused the request; code 2, further down, means the
    // arguments could not be used.
    const refused = await recount(['--week', '3', '--db', db, '--token', 'not-the-owner']);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/voteReceipts\/week3 was refused: HTTP 401.*--token/);
    const wrong = await recount(['--week', 'eight', '--db', db]);
    expect(wrong.code).toBe(2);
    expect(wrong.err).toMatch(/--week needs the week's number/);
  });
});
