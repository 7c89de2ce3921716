/** The plain data tree: no arrays, no empty objects, no nulls inside objects. */
export type JsonValue = null | boolean | number | string | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Raised while evaluating a rule; the rule that raised it counts as false. */
export class EvalFailure extends Error {}

export function isObject(v: JsonValue): v is JsonObject {
  return typeof v === 'object' && v !== null;
}

/** Own-property lookup only: a key such as `constructor` never reaches the prototype. */
export function childOf(v: JsonValue, key: string): JsonValue {
  if (!isObject(v) || !Object.hasOwn(v, key)) return null;
  return v[key] ?? null;
}

export function valueAt(tree: JsonValue, path: readonly string[]): JsonValue {
  let v = tree;
  for (const seg of path) {
    v = childOf(v, seg);
    if (v === null) return null;
  }
  return v;
}

export function splitPath(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

/** A read-only view of one location of a tree, as rule expressions see it. */
export class Snapshot {
  constructor(
    readonly tree: JsonValue,
    readonly path: readonly string[],
    readonly value: JsonValue,
  ) {}

  static at(tree: JsonValue, path: readonly string[]): Snapshot {
    return new Snapshot(tree, path, valueAt(tree, path));
  }

  child(p: string): Snapshot {
    const segs = splitPath(p);
    let v = this.value;
    for (const seg of segs) v = childOf(v, seg);
    return new Snapshot(this.tree, segs.length ? [...this.path, ...segs] : this.path, v);
  }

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
