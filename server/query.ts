/** Filtered views of a node: the wire query object of listens/gets and the REST query parameters. */
import { type JsonObject, type JsonValue, isObject } from './json.js';
import { MAX_NAME, MIN_NAME, compareKeys, compareValues } from './key-order.js';
import { InvalidDataError, parsePath } from './paths.js';
import { getAt } from './tree.js';

/**
 * The child kind holds parsed path segments, so an order by "a/b" is kept as ["a","b"] and can
 * reach a value several levels below each child.
 */
export type QueryIndex =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: string[] };

/**
 * The value is compared first and the key only breaks a tie. Without a key, every child whose
 * index value equals the bound ties with it, and `inclusive` decides whether those children stay.
 */
interface Bound {
  value: JsonValue;
  key?: string;
  inclusive: boolean;
}

/**
 * `fromRight` has an effect only together with `limit`: it picks which end of the ordered children
 * survives the cut.
 */
export interface QueryFilter {
  index: QueryIndex;
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromRight: boolean;
}

/** True when the query narrows the node (the client tags such listens). */
export function isFiltering(q: QueryFilter): boolean {
  return q.start !== undefined || q.end !== undefined || q.limit !== undefined;
}

/**
 * Objects, arrays and undefined are refused, so a bound is a scalar that compareValues can place
 * by type and then by value.
 */
function asJson(v: unknown): JsonValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string')
    return v;
  throw new InvalidDataError('query bounds must be null, a boolean, a number or a text');
}

/** Parses the query object sent on the wire (`i`, `sp`/`sn`/`sin`, `ep`/`en`/`ein`, `l`, `vf`). */
export function parseWireQuery(raw: unknown): QueryFilter {
  // A missing query and one that names no index both mean priority order; with no bound and no
  // limit, applyQuery then returns the node untouched.
  const q: QueryFilter = { index: { kind: 'priority' }, fromRight: false };
  if (raw === undefined || raw === null) return q;
  if (!isObject(raw)) throw new InvalidDataError('query must be an object');
  const o = raw as Record<string, unknown>;
  const i = o['i'];
  if (i !== undefined) {
    if (typeof i !== 'string') throw new InvalidDataError('query index must be a text');
    // Text other than the three dotted names goes through parsePath, which refuses a dot inside a
    // segment, so an unknown dotted name throws instead of becoming a child path.
    q.index =
      i === '.key'
        ? { kind: 'key' }
        : i === '.value'
          ? { kind: 'value' }
          : i === '.priority'
            ? { kind: 'priority' }
            : { kind: 'child', path: parsePath(i) };
  }
  // A key name alone is enough to make a bound; its value is then null. The bound is inclusive
  // unless the flag is exactly false.
  if ('sp' in o || 'sn' in o) {
    q.start = { value: asJson(o['sp'] ?? null), inclusive: o['sin'] !== false };
    if (typeof o['sn'] === 'string') q.start.key = o['sn'];
  }
  if ('ep' in o || 'en' in o) {
    q.end = { value: asJson(o['ep'] ?? null), inclusive: o['ein'] !== false };
    if (typeof o['en'] === 'string') q.end.key = o['en'];
  }
  if (o['l'] !== undefined) {
    const l = o['l'];
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 0)
      throw new InvalidDataError('limit must be a whole number');
    q.limit = l;
    q.fromRight = o['vf'] === 'r';
  }
  return q;
}

/**
 * Under the key index the null returned here goes unused, because comparisons read the key itself.
 * Under priority it makes all children tie, so keys settle their order.
 */
function indexValue(q: QueryFilter, child: JsonValue): JsonValue {
  switch (q.index.kind) {
    case 'value':
      return child;
    case 'child':
      return getAt(child, q.index.path);
    default:
      return null; // priorities are not stored
  }
}

/** Compares a child (key, its index value) with a bound; the result is as for a sort comparator. */
function compareToBound(q: QueryFilter, key: string, v: JsonValue, b: Bound): number {
  // A bound that is not a string is compared by its JSON text: 5 becomes "5", which compareKeys
  // then orders as an integer-like key. The bound's own `key` plays no part here.
  if (q.index.kind === 'key') {
    return compareKeys(key, typeof b.value === 'string' ? b.value : JSON.stringify(b.value));
  }
  // With the bound 5,"b", a child "c" holding 5 ties on value and then compares above it by key,
  // while a child "a" holding 5 compares below.
  const c = compareValues(v, b.value);
  if (c !== 0) return c;
  if (b.key === undefined) return 0;
  return compareKeys(key, b.key);
}

function inside(q: QueryFilter, key: string, v: JsonValue): boolean {
  if (q.start) {
    const c = compareToBound(q, key, v, q.start);
    if (c < 0 || (c === 0 && !q.start.inclusive)) return false;
  }
  if (q.end) {
    const c = compareToBound(q, key, v, q.end);
    if (c > 0 || (c === 0 && !q.end.inclusive)) return false;
  }
  return true;
}

/** The children of `node` that the query selects, as an object (null when none). */
export function applyQuery(node: JsonValue, q: QueryFilter): JsonValue {
  if (!isFiltering(q)) return node;
  // A scalar or null has no children to select from, so a filtering query yields null for it.
  if (!isObject(node)) return isFiltering(q) ? null : node;
  const entries = Object.keys(node).map((k) => ({
    key: k,
    child: node[k]!,
    v: indexValue(q, node[k]),
  }));
  const selected = entries.filter((e) => inside(q, e.key, e.v));
  // Sorting is needed only when the limit actually cuts something; otherwise the selection is
  // complete in whatever order the keys came.
  if (q.limit !== undefined && selected.length > q.limit) {
    selected.sort((a, b) => {
      if (q.index.kind === 'key') return compareKeys(a.key, b.key);
      // Equal index values, and objects, which all tie, fall through to key order, so the cut is
      // deterministic.
      return compareValues(a.v, b.v) || compareKeys(a.key, b.key);
    });
    // With a limit of 2 over a, b, c the right-hand window starts at 1 and keeps b and c. Counting
    // from the length also makes a limit of 0 select nothing, which slice(-0) would not.
    const window = q.fromRight
      ? selected.slice(selected.length - q.limit)
      : selected.slice(0, q.limit);
    selected.length = 0;
    selected.push(...window);
  }
  // Stored trees hold no empty objects, so an empty selection is null as well.
  if (selected.length === 0) return null;
  const out: JsonObject = {};
  for (const e of selected) out[e.key] = e.child;
  return out;
}

/**
 * It does not extend InvalidDataError, so an instanceof check for one does not match the other.
 */
export class QueryParamError extends Error {}

function parseParamJson(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new QueryParamError(`${name} must be a valid JSON value`);
  }
}

/** Splits `5,"key"` (a bound with a key) into its value and key parts. */
function parseBoundParam(name: string, text: string): { value: JsonValue; key?: string } {
  // A bound with a key, such as 5,"b", is not JSON by itself, so the parse fails and the text is
  // tried again inside brackets, giving [5,"b"]. A lone object or array also lands in the catch,
  // but wraps to a single element and is refused.
  try {
    return { value: asJson(JSON.parse(text)) };
  } catch {
    const parsed = parseParamJson(name, `[${text}]`);
    if (Array.isArray(parsed) && parsed.length === 2 && typeof parsed[1] === 'string')
      return { value: asJson(parsed[0]), key: parsed[1] };
    throw new QueryParamError(`${name} must be a valid JSON value`);
  }
}

/** Parses the REST query parameters (orderBy, limitToFirst/Last, startAt/After, endAt/Before, equalTo). */
export function parseRestQuery(params: URLSearchParams): QueryFilter | null {
  const filterNames = [
    'limitToFirst',
    'limitToLast',
    'startAt',
    'startAfter',
    'endAt',
    'endBefore',
    'equalTo',
  ];
  const orderBy = params.get('orderBy');
  const hasFilter = filterNames.some((n) => params.has(n));
  if (orderBy === null) {
    if (hasFilter)
      throw new QueryParamError('orderBy must be defined when other query parameters are defined');
    // Null says that no query was asked for; an orderBy alone still returns a filter, one that
    // narrows nothing.
    return null;
  }
  // The parameter is itself JSON, so its text must carry the quotes: "$key" with them parses,
  // without them it is refused.
  const ob = parseParamJson('orderBy', orderBy);
  if (typeof ob !== 'string') throw new QueryParamError('orderBy must be a string');
  let index: QueryIndex;
  if (ob === '$key') index = { kind: 'key' };
  else if (ob === '$value') index = { kind: 'value' };
  else if (ob === '$priority') index = { kind: 'priority' };
  else {
    try {
      index = { kind: 'child', path: parsePath(ob) };
    } catch (e) {
      throw new QueryParamError((e as Error).message);
    }
  }
  const q: QueryFilter = { index, fromRight: false };
  const bound = (name: string, inclusive: boolean): Bound | undefined => {
    const t = params.get(name);
    if (t === null) return undefined;
    const b = parseBoundParam(name, t);
    if (index.kind === 'key' && typeof b.value !== 'string')
      throw new QueryParamError(`${name} must be a string when orderBy is "$key"`);
    const out: Bound = { value: b.value, inclusive };
    // An exclusive bound without a key gets the extreme key on its side. startAfter 5 becomes (5,
    // MAX_NAME), so every child holding 5 sorts below it and is left out; endBefore 5 uses
    // MIN_NAME, so they sort above.
    if (b.key !== undefined) out.key = b.key;
    else if (!inclusive && index.kind !== 'key')
      out.key = name.startsWith('start') ? MAX_NAME : MIN_NAME;
    return out;
  };
  if (params.has('equalTo')) {
    if (
      params.has('startAt') ||
      params.has('endAt') ||
      params.has('startAfter') ||
      params.has('endBefore')
    )
      throw new QueryParamError(
        'equalTo cannot be combined with startAt, endAt, startAfter or endBefore',
      );
    // Both ends are the same inclusive bound, so only ties remain; equalTo with a key narrows this
    // to the one child of that name.
    q.start = bound('equalTo', true);
    q.end = bound('equalTo', true);
  } else {
    // The inclusive form wins when both are given, and the exclusive one is then not even parsed.
    q.start = bound('startAt', true) ?? bound('startAfter', false);
    q.end = bound('endAt', true) ?? bound('endBefore', false);
  }
  if (!q.start) delete q.start;
  if (!q.end) delete q.end;
  const limit = (name: string): number | undefined => {
    const t = params.get(name);
    if (t === null) return undefined;
    const n = Number(t);
    if (!Number.isInteger(n) || n < 0)
      throw new QueryParamError(`${name} must be a positive integer`);
    return n;
  };
  // Both limits are parsed before the conflict check, so a malformed number is reported first.
  const first = limit('limitToFirst');
  const last = limit('limitToLast');
  if (first !== undefined && last !== undefined)
    throw new QueryParamError('limitToFirst and limitToLast cannot both be set');
  if (first !== undefined) q.limit = first;
  if (last !== undefined) {
    q.limit = last;
    q.fromRight = true;
  }
  return q;
}
