/**
 * The JSON tree of one namespace. Nodes are never mutated: a write copies the nodes along its
 * path, so the root before a write stays valid for the rules and for listeners.
 */
import { type JsonObject, type JsonValue, isObject } from './json.js';
import { InvalidDataError, MAX_DEPTH, keyProblem } from './paths.js';

/**
 * Turns client input into the stored form: arrays become objects keyed by index, nulls and
 * empty objects vanish, `.value`/`.priority` wrappers are unwrapped (priorities are not kept).
 * Server values (`.sv`) are left in place for the resolver. Checks keys and depth.
 */
export function normalize(input: unknown, depth: number): JsonValue {
  if (depth > MAX_DEPTH) throw new InvalidDataError(`value nested deeper than ${MAX_DEPTH} levels`);
  if (input === null || input === undefined) return null;
  if (typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new InvalidDataError('numbers must be finite');
    return input;
  }
  if (Array.isArray(input)) {
    const out: JsonObject = {};
    input.forEach((v, i) => {
      const n = normalize(v, depth + 1);
      if (n !== null) out[String(i)] = n;
    });
    return Object.keys(out).length ? out : null;
  }
  if (typeof input === 'object') {
    const obj = input as Record<string, unknown>;
    if ('.sv' in obj) {
      const sv = obj['.sv'];
      const ok =
        sv === 'timestamp' ||
        (isObject(sv) &&
          Object.keys(sv).length === 1 &&
          typeof sv['increment'] === 'number' &&
          Number.isFinite(sv['increment']));
      if (!ok || Object.keys(obj).length !== 1)
        throw new InvalidDataError(`unsupported server value ${JSON.stringify(sv)}`);
      return { '.sv': sv as JsonValue };
    }
    if ('.value' in obj) return normalize(obj['.value'], depth);
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(obj)) {
      if (k === '.priority') continue;
      const problem = keyProblem(k);
      if (problem) throw new InvalidDataError(problem);
      const n = normalize(v, depth + 1);
      if (n !== null) putChild(out, k, n);
    }
    return Object.keys(out).length ? out : null;
  }
  throw new InvalidDataError(`unsupported value of type ${typeof input}`);
}

/** Own-property lookup only: a key such as `constructor` never reaches the prototype. */
export function childOf(node: JsonValue, key: string): JsonValue {
  if (!isObject(node) || !Object.hasOwn(node, key)) return null;
  return node[key] ?? null;
}

export function getAt(root: JsonValue, path: readonly string[]): JsonValue {
  let node = root;
  for (const k of path) {
    node = childOf(node, k);
    if (node === null) return null;
  }
  return node;
}

/** Sets an own property, even for a key such as `__proto__` that plain assignment would not. */
function putChild(obj: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A new root with `value` at `path`; null deletes, and parents left empty vanish. */
export function setAt(
  root: JsonValue,
  path: readonly string[],
  value: JsonValue,
  from = 0,
): JsonValue {
  if (from === path.length) return value;
  const key = path[from];
  const node = isObject(root) ? root : {};
  const before = childOf(node, key);
  const child = setAt(before, path, value, from + 1);
  if (child === before && isObject(root)) return root;
  const copy: JsonObject = { ...node };
  if (child === null) delete copy[key];
  else putChild(copy, key, child);
  return Object.keys(copy).length ? copy : null;
}

/** Applies several writes (relative paths below `base`) in order. */
export function updateAt(
  root: JsonValue,
  base: readonly string[],
  changes: ReadonlyArray<[string[], JsonValue]>,
): JsonValue {
  let r = root;
  for (const [rel, v] of changes) r = setAt(r, [...base, ...rel], v);
  return r;
}
