import type { DatabaseRequest, PlainSnapshot } from './database-protocol';
import { isServerValue, pathSegments } from './remote-database';

/**
 * What the page's own writes do to the copies it holds of its subscriptions, worked out on the
 * page while the binding that runs elsewhere has not yet taken the write: the page sees its own
 * change at once, as it would with the binding on its own thread. Only what can be foreseen
 * exactly is applied here (a number, text or truth value set, or a server increment, at a place
 * the copy already has); anything else waits for the binding's delivery.
 */

/** One path of a write and the value it gets there. */
export interface OwnWrite {
  readonly path: readonly string[];
  readonly value: unknown;
}

/** The paths and values a write request gives, or null for any other request. */
export function ownWrites(request: DatabaseRequest): OwnWrite[] | null {
  switch (request.kind) {
    case 'write':
      return [{ path: pathSegments(request.path), value: request.value }];
    case 'increment':
      return [
        {
          path: pathSegments(request.path),
          value: { serverValue: 'increment', delta: request.delta },
        },
      ];
    case 'update':
      return Object.entries(request.values).map(([path, value]) => ({
        path: pathSegments(path),
        value,
      }));
    default:
      return null;
  }
}

/** The write leaves the subscription's node alone, changes it as worked out, or cannot be foreseen. */
export type Foreseen = 'untouched' | 'unforeseen' | PlainSnapshot;

/** What the writes, in order, make of the copy `snapshot` of the node at `node`. */
export function foresee(
  snapshot: PlainSnapshot,
  node: readonly string[],
  writes: readonly OwnWrite[],
): Foreseen {
  let result: Foreseen = 'untouched';
  let current = snapshot;
  for (const write of writes) {
    const relative = below(node, write.path);
    if (relative === 'apart') continue;
    if (relative === 'above') return 'unforeseen';
    const next = applied(current, relative, write.value);
    if (next === undefined) return 'unforeseen';
    current = next;
    result = next;
  }
  return result;
}

/** Where `path` lies from `node`: its segments below it (none: the node itself), above it, or apart. */
function below(node: readonly string[], path: readonly string[]): string[] | 'above' | 'apart' {
  const shared = Math.min(node.length, path.length);
  for (let i = 0; i < shared; i += 1) if (node[i] !== path[i]) return 'apart';
  return path.length < node.length ? 'above' : path.slice(node.length);
}

/** The leaf value a write leaves at a place whose value was `old`; undefined: not foreseen. */
function leafValue(old: unknown, written: unknown): unknown {
  if (isServerValue(written))
    return written.serverValue === 'increment'
      ? (typeof old === 'number' ? old : 0) + written.delta
      : undefined;
  const kind = typeof written;
  return kind === 'number' || kind === 'string' || kind === 'boolean' ? written : undefined;
}

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

/** The child `key` of a container, when the copy has it. */
function childOf(container: Container, key: string): unknown {
  if (Array.isArray(container)) return /^\d+$/.test(key) ? container[Number(key)] : undefined;
  return Object.hasOwn(container, key) ? container[key] : undefined;
}

function withChild(container: Container, key: string, value: unknown): Container {
  if (Array.isArray(container)) {
    const copy = [...container];
    copy[Number(key)] = value;
    return copy;
  }
  return { ...container, [key]: value };
}

/**
 * The snapshot with `written` at `relative` below its node; the containers on the way are
 * copied, never changed. Only a place whose parent the copy has is foreseen, and a new child
 * only for a named key (a numbered one could turn the node into a list or out of one).
 */
function applied(
  snapshot: PlainSnapshot,
  relative: readonly string[],
  written: unknown,
): PlainSnapshot | undefined {
  if (relative.length === 0) {
    const value = leafValue(snapshot.exists ? snapshot.value : null, written);
    return value === undefined ? undefined : { exists: true, value };
  }
  if (!snapshot.exists) return undefined;
  const set = (node: unknown, depth: number): unknown => {
    if (!isContainer(node)) return undefined;
    const key = relative[depth];
    const child = childOf(node, key);
    if (depth === relative.length - 1) {
      if (child === undefined && (Array.isArray(node) || /^\d+$/.test(key))) return undefined;
      const value = leafValue(child, written);
      return value === undefined ? undefined : withChild(node, key, value);
    }
    const inner = set(child, depth + 1);
    return inner === undefined ? undefined : withChild(node, key, inner);
  };
  const value = set(snapshot.value, 0);
  return value === undefined ? undefined : { exists: true, value };
}

/** Whether two values read out of snapshots are the same data. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isContainer(a) || !isContainer(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
