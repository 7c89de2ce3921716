/*
 * Compares `ListenIndex.touchedBy` with a plain scan: `touches` decides for a single path whether
 * a change reaches it, and the index must return the same listens as filtering the whole list with
 * it. The table cases read one index that is filled once and not altered afterwards. The add and
 * delete test builds its own index, so its counts start from zero.
 */
import { describe, expect, it } from 'vitest';
import { type ChangeShape, ListenIndex } from '../../server/listen-index.js';
import { isPrefix } from '../../server/paths.js';

/** The definition the index must agree with: the change writes at, above or below the path. */
function touches(change: ChangeShape, path: readonly string[]): boolean {
  if (change.kind === 'set') return isPrefix(path, change.path) || isPrefix(change.path, path);
  if (isPrefix(path, change.path)) return true;
  if (!isPrefix(change.path, path)) return false;
  // A listen strictly below a merge is reached only if it shares a branch with a written child.
  // Merging `q` into `a` touches a listen on `a` but not one on `a/b`, while merging `a/b` into
  // the root touches `a`, `a/b` and `a/b/c`.
  return change.rels.some((rel) => {
    const full = [...change.path, ...rel];
    return isPrefix(full, path) || isPrefix(path, full);
  });
}

/**
 * Dropping empty segments makes `''` the empty array, which is the root path.
 */
const split = (p: string): string[] => p.split('/').filter(Boolean);
const PATHS = ['', 'a', 'a/b', 'a/b/c', 'a/b/c/d', 'a/x', 'a/x/y', 'b', 'b/c', 'ab'];
/**
 * Two separate objects share each path, so a node has to hold several listens; the names tell them
 * apart in the results.
 */
const subs = PATHS.flatMap((p) => [
  { path: split(p), name: p },
  { path: split(p), name: `${p}'` },
]);

const set = (p: string): ChangeShape => ({ kind: 'set', path: split(p) });
const merge = (p: string, ...rels: string[]): ChangeShape => ({
  kind: 'merge',
  path: split(p),
  rels: rels.map(split),
});

describe('the listen index', () => {
  const index = new ListenIndex<(typeof subs)[number]>();
  for (const s of subs) index.add(s);

  it.each<[string, ChangeShape]>([
    ['a set of the root', set('')],
    ['a set in the middle', set('a/b')],
    ['a set of a leaf', set('a/b/c/d')],
    ['a set where no one listens', set('z/q')],
    ['a set below every listen', set('a/b/c/d/e')],
    ['a merge at the root', merge('', 'a/b', 'b')],
    ['a merge whose children share nodes', merge('a', 'b/c', 'b/z', 'x')],
    ['a merge above listens it does not write', merge('a', 'q')],
    ['a merge below every listen', merge('a/b/c/d', 'e')],
  ])('%s reaches exactly the listens it touches, each once', (_name, change) => {
    const got = index.touchedBy(change).map((s) => s.name);
    const want = subs.filter((s) => touches(change, s.path)).map((s) => s.name);
    expect([...got].sort()).toEqual([...want].sort());
    // The names are unique, so a set smaller than the array means a listen came back twice.
    expect(new Set(got).size).toBe(got.length);
  });

  it('forgets a removed listen, keeps its neighbours and counts what it holds', () => {
    const local = new ListenIndex<{ path: string[] }>();
    const deep = { path: split('a/b/c') };
    const mid = { path: split('a/b') };
    local.add(deep);
    // Adding the same object again does not count twice: three adds leave a size of 2.
    local.add(deep);
    local.add(mid);
    expect(local.size).toBe(2);
    expect(local.delete(deep)).toBe(true);
    expect(local.delete(deep)).toBe(false);
    expect(local.delete({ path: split('q/r') })).toBe(false);
    // A set of the root touches whatever is held, so the result is the full remaining content.
    // `mid` lies on the path to the deleted `deep` and has to survive its removal.
    expect(local.touchedBy(set(''))).toEqual([mid]);
    expect(local.delete(mid)).toBe(true);
    expect(local.size).toBe(0);
    expect(local.touchedBy(set(''))).toEqual([]);
  });
});
