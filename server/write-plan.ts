/**
 * The one step that turns a client's set or update into the tree it makes: used by set, update
 * and the check of a queued on-disconnect write, so all three accept and refuse the same input.
 */
import type { JsonValue } from './json.js';
import { isObject } from './json.js';
import { InvalidDataError, isPrefix, parsePath } from './paths.js';
import type { JournalOp } from './persistence.js';
import { resolveServerValues } from './server-values.js';
import { getAt, normalize, setAt } from './tree.js';

/** A committed change, with the root right after it. */
export type Change =
  | { kind: 'set'; path: string[]; root: JsonValue }
  | { kind: 'merge'; path: string[]; rels: string[][]; root: JsonValue };

export interface PreparedWrite {
  /** The locations written, each checked against the rules. */
  written: string[][];
  newRoot: JsonValue;
  /** Null for an update without keys: it changes nothing. */
  change: Change | null;
  /** The write as the journal stores it: server values resolved. */
  op: JournalOp;
}

/**
 * The write of `input` at `path` on `root` (a set, or with `merge` an update whose keys may be
 * paths). Throws InvalidDataError for input the database does not take.
 */
export function prepareWrite(
  root: JsonValue,
  path: string[],
  input: unknown,
  merge: boolean,
  now: number,
): PreparedWrite {
  if (!merge) {
    const value = resolveServerValues(normalize(input, path.length), getAt(root, path), now);
    const newRoot = setAt(root, path, value);
    return {
      written: [path],
      newRoot,
      change: { kind: 'set', path, root: newRoot },
      op: { p: path, d: value },
    };
  }
  if (!isObject(input)) throw new InvalidDataError('an update must be an object');
  const entries = Object.entries(input).map(([key, v]) => ({ key, rel: relPath(key), v }));
  for (const a of entries) {
    for (const b of entries) {
      if (a !== b && isPrefix(a.rel, b.rel))
        throw new InvalidDataError(`update paths ${a.key} and ${b.key} overlap`);
    }
  }
  let newRoot = root;
  const changes: Array<[string[], JsonValue]> = [];
  for (const { rel, v } of entries) {
    const full = [...path, ...rel];
    const value = resolveServerValues(normalize(v, full.length), getAt(root, full), now);
    changes.push([rel, value]);
    newRoot = setAt(newRoot, full, value);
  }
  const rels = changes.map(([rel]) => rel);
  return {
    written: rels.map((rel) => [...path, ...rel]),
    newRoot,
    change: rels.length ? { kind: 'merge', path, rels, root: newRoot } : null,
    op: { p: path, m: changes },
  };
}

/** A relative path inside an update: "a/b" → ["a","b"]. */
function relPath(text: string): string[] {
  const parts = parsePath(text);
  if (parts.length === 0) throw new InvalidDataError('empty key in update');
  return parts;
}
