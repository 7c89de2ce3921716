/*
 * Runs the database in the test's own process with a journal on disk, and starts writes without
 * waiting for the earlier ones to be stored. The statuses show what each write was checked
 * against, and plain reads show what is visible at that moment. Every test builds its own database
 * and journal file, and closes the journal before it ends.
 */
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN, Access, PUBLIC, loadRulesFile } from '../../server/access.js';
import { Database } from '../../server/database.js';
import { hashValue } from '../../server/hash.js';
import { DEFAULT_RULES_FILE } from '../../server/index.js';
import { Journal } from '../../server/persistence.js';
import { normalize } from '../../server/tree.js';
import { LOCAL_NAMESPACE } from '../../src/app/config/local-database.js';

/**
 * Writes that wait for the disk: the next write is prepared and checked on top of them, not on
 * the tree readers see, so of two writes the rules allow only one of, never both pass.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-waiting-'));
// Runs after every test has closed its journal, so no journal in the directory is still in use.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const seed = JSON.parse(
  fs.readFileSync(new URL('../../demo/database.json', import.meta.url), 'utf8'),
) as unknown;

/**
 * The journal is given a function that returns the trees, not the trees themselves, so it can ask
 * for them after the seed is loaded. The seed goes in before the journal is attached. Each test
 * passes a different file name, because all journals share one temporary directory.
 */
function durableDemo(name: string): { db: Database; journal: Journal } {
  const db = new Database(new Access(loadRulesFile(DEFAULT_RULES_FILE)), LOCAL_NAMESPACE);
  const { journal } = Journal.open(path.join(dir, name), () => db.trees());
  db.namespace(LOCAL_NAMESPACE).load(normalize(seed, 0));
  db.journal = journal;
  return { db, journal };
}

/**
 * The placeholders are written out in their wire form because these votes go straight to the
 * server's own update method, with no SDK to translate them.
 */
const vote = (id: string): Record<string, unknown> => ({
  'polling/week8/0/votes': { '.sv': { increment: 1 } },
  [`voteReceipts/week8/${id}`]: { index: 0, at: { '.sv': 'timestamp' } },
});

describe('writes waiting for the disk', () => {
  it('the same vote twice at once counts once; increments at once all count', async () => {
    const { db, journal } = durableDemo('vote.json');
    const ns = db.namespace(LOCAL_NAMESPACE);
    const id = randomUUID();
    const counter = (): unknown => ns.get(['polling', 'week8', '0', 'votes']);
    const before = counter() as number;
    // The calls are made one after another before any result is awaited, so the second and third
    // start while the first may still be waiting.
    const results = await Promise.all([
      ns.update(PUBLIC, [], vote(id)),
      ns.update(PUBLIC, [], vote(id)),
      ns.update(PUBLIC, [], vote(randomUUID())),
    ]);
    // The second vote meets the receipt of the first and is refused; the third has an id of its
    // own and passes. A count of 10 therefore ends at 12: three checks against the visible tree
    // would have let all of them through.
    expect(results.map((r) => r.status)).toEqual(['ok', 'permission_denied', 'ok']);
    expect(counter()).toBe(before + 2);
    await journal.close();
  });

  it('readers see a write only once it is stored', async () => {
    const { db, journal } = durableDemo('visible.json');
    const ns = db.namespace(LOCAL_NAMESPACE);
    const stored = ns.update(PUBLIC, [], vote(randomUUID()));
    // Nothing is awaited between the update and these reads, so they still see the old count and
    // no receipts at all.
    const before = ns.get(['polling', 'week8', '0', 'votes']) as number;
    expect(ns.get(['voteReceipts'])).toBeNull();
    expect((await stored).status).toBe('ok');
    expect(ns.get(['polling', 'week8', '0', 'votes'])).toBe(before + 1);
    await journal.close();
  });

  it('a conditional write made on the value readers see is refused while a change of it waits', async () => {
    const { db, journal } = durableDemo('conditional.json');
    const ns = db.namespace(LOCAL_NAMESPACE);
    // The hash stands for the value a reader sees now. By the time the second write is checked,
    // the first has put 9 on top, so the hash no longer fits and the answer is datastale, although
    // readers may still see the old week.
    const seen = hashValue(ns.get(['appInfo', 'week']));
    const first = ns.set(ADMIN, ['appInfo', 'week'], 9);
    const second = ns.set(ADMIN, ['appInfo', 'week'], 10, { hash: seen });
    expect([(await first).status, (await second).status]).toEqual(['ok', 'datastale']);
    expect(ns.get(['appInfo', 'week'])).toBe(9);
    await journal.close();
  });
});
