/** Key ordering, value ordering and the JSON text of a tree, in the order clients expect. */
import type { JsonValue } from './json.js';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The numeric value of an integer-like key, or null when the key sorts as text. */
export function intKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Integer-like keys first in numeric order (shorter first on a tie, so 7 before 007), then plain text order. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = intKey(a);
  const bi = intKey(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export function sortedKeys(obj: { [key: string]: JsonValue }): string[] {
  return Object.keys(obj).sort(compareKeys);
}

function typeRank(v: JsonValue): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Value order of orderByValue/orderByChild: null < false < true < numbers < strings < objects. Objects tie. */
export function compareValues(a: JsonValue, b: JsonValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

const CANONICAL_INDEX = /^(0|[1-9]\d*)$/;

/** A node whose keys are all canonical non-negative integers with the largest below twice the count is a list. */
export function asListLength(obj: { [key: string]: JsonValue }): number | null {
  const keys = Object.keys(obj);
  if (keys.length === 0) return null;
  let max = -1;
  for (const k of keys) {
    if (!CANONICAL_INDEX.test(k)) return null;
    const n = Number(k);
    if (!Number.isSafeInteger(n)) return null;
    if (n > max) max = n;
  }
  return max < 2 * keys.length ? max + 1 : null;
}

/**
 * JSON text of a tree with object keys in key order (JSON.stringify would put only canonical
 * non-negative integers first) and lists written as arrays. `indent` gives pretty output.
 */
export function toJsonText(v: JsonValue, indent = 0, asLists = true): string {
  const nl = indent > 0 ? '\n' : '';
  const write = (node: JsonValue, level: number): string => {
    if (node === null || typeof node !== 'object') return JSON.stringify(node);
    const pad = indent > 0 ? ' '.repeat(indent * (level + 1)) : '';
    const endPad = indent > 0 ? ' '.repeat(indent * level) : '';
    const sep = indent > 0 ? ': ' : ':';
    const len = asLists ? asListLength(node) : null;
    if (len !== null) {
      const parts: string[] = [];
      for (let i = 0; i < len; i++) {
        const child = node[String(i)];
        parts.push(pad + (child === undefined ? 'null' : write(child, level + 1)));
      }
      return '[' + nl + parts.join(',' + nl) + nl + endPad + ']';
    }
    const parts = sortedKeys(node).map(
      (k) => pad + JSON.stringify(k) + sep + write(node[k], level + 1),
    );
    return '{' + nl + parts.join(',' + nl) + nl + endPad + '}';
  };
  return write(v, 0);
}
