import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../server/json.js';
import { Journal } from '../../server/persistence.js';
import { setAt } from '../../server/tree.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-journal-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A journal over an in-memory tree, as the server keeps it. */
function openStore(file: string): {
  journal: Journal;
  trees: Map<string, JsonValue>;
  write: (p: string[], d: JsonValue) => Promise<void>;
} {
  let trees = new Map<string, JsonValue>();
  const { journal, state } = Journal.open(file, () => trees);
  trees = state.namespaces;
  const write = (p: string[], d: JsonValue): Promise<void> => {
    trees.set('ns', setAt(trees.get('ns') ?? null, p, d));
    return journal.append({ ns: 'ns', p, d });
  };
  return { journal, trees, write };
}

describe('journal and snapshot', () => {
  it('compacts a large journal and replays nothing twice after a crash between rename and truncation', async () => {
    const file = path.join(dir, 'big.json');
    const a = openStore(file);
    const big = 'x'.repeat(1024 * 1024);
    await a.write(['counter'], 1);
    const journalBefore = fs.readFileSync(file + '.journal');
    for (let i = 0; i < 9; i++) await a.write(['blob', String(i)], big);
    await a.write(['counter'], 2);
    // The 8 MB threshold compacted into the data file mid-run.
    expect(fs.statSync(file + '.journal').size).toBeLessThan(2 * 1024 * 1024);
    // A crash after the rename but before the truncation leaves old lines behind: they are skipped.
    fs.writeFileSync(
      file + '.journal',
      Buffer.concat([journalBefore, fs.readFileSync(file + '.journal')]),
    );
    const b = openStore(file);
    const tree = b.trees.get('ns') as { counter: number; blob: Record<string, string> };
    expect(tree.counter).toBe(2);
    expect(Object.keys(tree.blob)).toHaveLength(9);
    await b.journal.close();
  });

  it('refuses a journal damaged before its last line instead of dropping data silently', async () => {
    const file = path.join(dir, 'damaged.json');
    const a = openStore(file);
    await a.write(['x'], 1);
    await a.write(['y'], 2);
    const lines = fs.readFileSync(file + '.journal', 'utf8').split('\n');
    lines[0] = lines[0].slice(0, 5);
    fs.writeFileSync(file + '.journal', lines.join('\n'));
    expect(() => openStore(file)).toThrow(/damaged at line 1/);
  });
});
