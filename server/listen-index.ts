/**
 * The subscribers of one namespace, indexed by path: a tree with a node per path segment. Adding
 * or removing a subscriber costs the depth of its path, and a change reaches exactly the
 * subscribers it touches without looking at the others.
 */

interface Node<T> {
  readonly children: Map<string, Node<T>>;
  readonly here: Set<T>;
}

/** The part of a change the index needs: where it was written. */
export type ChangeShape =
  | { kind: 'set'; path: readonly string[] }
  | { kind: 'merge'; path: readonly string[]; rels: ReadonlyArray<readonly string[]> };

function newNode<T>(): Node<T> {
  return { children: new Map(), here: new Set() };
}

export class ListenIndex<T extends { readonly path: readonly string[] }> {
  private readonly root: Node<T> = newNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(sub: T): void {
    let node = this.root;
    for (const key of sub.path) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    if (!node.here.has(sub)) {
      node.here.add(sub);
      this.count++;
    }
  }

  delete(sub: T): boolean {
    const trail: Node<T>[] = [this.root];
    for (const key of sub.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return false;
      trail.push(next);
    }
    if (!trail[trail.length - 1].here.delete(sub)) return false;
    this.count--;
    // Drop the nodes this subscriber alone kept alive.
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.here.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(sub.path[i - 1]);
    }
    return true;
  }

  /**
   * The subscribers whose node the change touches: those at or above a written path and those
   * below it. Subscribers above come first, nearest the root first.
   */
  touchedBy(change: ChangeShape): T[] {
    const out: T[] = [];
    let node: Node<T> | undefined = this.root;
    for (const key of change.path) {
      for (const s of node.here) out.push(s);
      node = node.children.get(key);
      if (!node) return out;
    }
    if (change.kind === 'set') {
      collectAll(node, out);
      return out;
    }
    for (const s of node.here) out.push(s);
    // The written children of a merge may share nodes ("a/b" and "a/c"): each node once.
    const seen = new Set<Node<T>>();
    for (const rel of change.rels) {
      let below: Node<T> | undefined = node;
      for (let i = 0; below && i < rel.length; i++) {
        below = below.children.get(rel[i]);
        if (!below || seen.has(below)) continue;
        seen.add(below);
        if (i < rel.length - 1) for (const s of below.here) out.push(s);
        else collectAll(below, out);
      }
    }
    return out;
  }
}

function collectAll<T>(node: Node<T>, out: T[]): void {
  for (const s of node.here) out.push(s);
  for (const child of node.children.values()) collectAll(child, out);
}
