/*
 * Drives the journal and its data file through real files in a temporary directory: compaction,
 * leftovers of a crash, damaged files and recovery. `openStore` pairs a journal with the tree it
 * protects, and tests reopen the same file to see what a restart would load. Damage is done to the
 * files directly, between one open and the next.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../server/json.js';
import { Journal } from '../../server/persistence.js';
import { setAt } from '../../server/tree.js';

/**
 * One directory serves the whole run; tests keep apart by file or folder name, and it is removed
 * once at the end.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-journal-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A journal over an in-memory tree, as the server keeps it. */
function openStore(file: string): {
  journal: Journal;
  trees: Map<string, JsonValue>;
  write: (p: string[], d: JsonValue) => Promise<void>;
} {
  // The journal gets a function rather than the map itself, because the map comes out of the very
  // call that receives the function. Once `trees` is reassigned, the journal reads the loaded
  // state through it.
  let trees = new Map<string, JsonValue>();
  const { journal, state } = Journal.open(file, () => trees);
  trees = state.namespaces;
  const write = (p: string[], d: JsonValue): Promise<void> => {
    // The tree changes before the line is appended, so a snapshot taken from that point on already
    // contains the write.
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
    // This copy holds the line that set the counter to 1. It is put back in front of the journal
    // later, to play the part of lines that a truncation should have removed.
    const journalBefore = fs.readFileSync(file + '.journal');
    // Nine values of 1 MiB each carry the journal past its threshold during the loop, so the
    // writes after the compaction start a short new journal.
    for (let i = 0; i < 9; i++) await a.write(['blob', String(i)], big);
    await a.write(['counter'], 2);
    // The 8 MB threshold compacted into the data file mid-run.
    expect(fs.statSync(file + '.journal').size).toBeLessThan(2 * 1024 * 1024);
    // A crash after the rename but before the truncation leaves old lines behind: they are skipped.
    fs.writeFileSync(
      file + '.journal',
      Buffer.concat([journalBefore, fs.readFileSync(file + '.journal')]),
    );
    // The first store is not closed, as after a crash. The stale line says 1, yet the counter must
    // read 2, and all nine blobs must be there, whether they came from the data file or the
    // journal.
    const b = openStore(file);
    const tree = b.trees.get('ns') as { counter: number; blob: Record<string, string> };
    expect(tree.counter).toBe(2);
    expect(Object.keys(tree.blob)).toHaveLength(9);
    await b.journal.close();
  });
});

describe('files found at start', () => {
  /** A data file holding `a` (compacted) and a journal holding `b` then `c`. */
  async function stored(name: string): Promise<string> {
    const file = path.join(dir, name, 'data.json');
    const s = openStore(file);
    await s.write(['a'], 1);
    s.journal.compact();
    await s.write(['b'], 2);
    await s.write(['c'], 3);
    return file;
  }
  const cutLine = (file: string, n: number): void => {
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    lines[n] = lines[n].slice(0, 5);
    fs.writeFileSync(file, lines.join('\n'));
  };

  // Each row gives the damage, the refusal expected on a normal start, the data kept by recovery
  // and the note it leaves. In the journal case only the first line is cut, but the intact second
  // line goes too, since it follows the damage: 2 lines dropped, `a` kept.
  it.each<[string, (file: string) => void, RegExp, Record<string, number>, RegExp]>([
    [
      'a missing data file beside a journal with writes',
      (f) => fs.rmSync(f),
      /data file .*data\.json is missing while its journal .* holds writes.*--recover/,
      { b: 2, c: 3 },
      /Started from the journal's writes alone/,
    ],
    [
      'a data file whose checksum does not match',
      (f) => fs.writeFileSync(f, fs.readFileSync(f, 'utf8').replace('"a":1', '"a":7')),
      /data file .*data\.json does not match its checksum.*--recover/,
      { b: 2, c: 3 },
      /moved to .*data\.json\.damaged-/,
    ],
    [
      'a data file cut short',
      (f) => fs.truncateSync(f, fs.statSync(f).size - 3),
      /does not match its checksum: it is damaged or was cut short/,
      { b: 2, c: 3 },
      /moved to/,
    ],
    [
      'a data file that is not JSON',
      (f) => fs.writeFileSync(f, 'garbage'),
      /data file .* is not valid JSON/,
      { b: 2, c: 3 },
      /moved to/,
    ],
    [
      'a journal damaged before its last line',
      (f) => cutLine(f + '.journal', 0),
      /journal .*data\.json\.journal is damaged at line 1.*drop the 2 lines/,
      { a: 1 },
      /The 2 lines from there on were dropped; the journal was moved to .*journal\.damaged-/,
    ],
  ])(
    '%s stops the start; --recover keeps what can be trusted',
    async (name, damage, refusal, kept, note) => {
      // The case title, with runs of other characters turned into dashes, names a folder, so the
      // cases do not see each other's files.
      const file = await stored(name.replace(/\W+/g, '-'));
      damage(file);
      // The refused start must leave the files usable, because the recovery below opens the same
      // ones.
      expect(() => openStore(file)).toThrow(refusal);

      // The callback reads `state`, which is bound only after `open` returns; a call made during
      // `open` would throw.
      const { journal, state } = Journal.open(file, () => state.namespaces, { recover: true });
      expect(state.namespaces.get('ns')).toEqual(kept);
      expect(state.recovered.join(' ')).toMatch(note);
      await journal.close();
      // What was kept is now a sound data file with an empty journal.
      const again = openStore(file);
      expect(again.trees.get('ns')).toEqual(kept);
      expect(fs.statSync(file + '.journal').size).toBe(0);
      await again.journal.close();
    },
  );

  it('removes the temporary files of an interrupted compaction, and reads a data file without a checksum', async () => {
    const file = path.join(dir, 'legacy.json');
    // This older shape has a sequence number and namespaces but no checksum, and has to load
    // rather than count as damaged.
    fs.writeFileSync(file, JSON.stringify({ seq: 4, namespaces: { ns: { old: true } } }));
    fs.writeFileSync(`${file}.tmp-999999999`, 'x'.repeat(1000));
    const s = openStore(file);
    expect(s.trees.get('ns')).toEqual({ old: true });
    // Opening the store is enough to clear the leftover; no compaction is asked for here.
    expect(fs.existsSync(`${file}.tmp-999999999`)).toBe(false);
    await s.journal.close();
  });
});
