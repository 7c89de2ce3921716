/** A read-only view of one location of a tree, as rule expressions see it. */
import type { JsonValue } from '../json.js';
import { isObject } from '../json.js';
import { splitPath } from '../paths.js';
import { childOf, getAt } from '../tree.js';

/** Raised while evaluating a rule; the rule that raised it counts as false. */
export class EvalFailure extends Error {}

/**
 * The constructor does not look the value up, so a caller must pass the one found at `path` in
 * `tree`.
 */
export class Snapshot {
  constructor(
    readonly tree: JsonValue,
    readonly path: readonly string[],
    readonly value: JsonValue,
  ) {}

  static at(tree: JsonValue, path: readonly string[]): Snapshot {
    return new Snapshot(tree, path, getAt(tree, path));
  }

  /**
   * Steps down from the held value, not the root; with {a: 1}, segments a then b give 1, then
   * null, without throwing.
   */
  child(p: string): Snapshot {
    const segs = splitPath(p);
    let v = this.value;
    for (const seg of segs) v = childOf(v, seg);
    return new Snapshot(this.tree, segs.length ? [...this.path, ...segs] : this.path, v);
  }

  /**
   * A value has no link upwards, so the shortened path is looked up again from the tree's root.
   */
  parent(): Snapshot {
    if (this.path.length === 0) throw new EvalFailure('parent() of the root');
    return Snapshot.at(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.value !== null;
  }

  hasChild(p: string): boolean {
    return this.child(p).value !== null;
  }

  /**
   * An empty list of names is true for an object, but false for a primitive or null.
   */
  hasChildren(names?: readonly string[]): boolean {
    const v = this.value;
    if (!isObject(v)) return false;
    if (names === undefined) return Object.keys(v).length > 0;
    return names.every((n) => childOf(v, n) !== null);
  }

  numChildren(): number {
    return isObject(this.value) ? Object.keys(this.value).length : 0;
  }
}
