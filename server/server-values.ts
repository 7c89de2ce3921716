/** Server values: `{".sv":"timestamp"}` and `{".sv":{"increment":n}}`, resolved against the tree at write time. */
import { type JsonValue, isObject } from './json.js';

export function hasServerValues(v: JsonValue): boolean {
  if (!isObject(v)) return false;
  if ('.sv' in v) return true;
  for (const child of Object.values(v)) if (hasServerValues(child)) return true;
  return false;
}

/** Replaces each server value in `value` given `existing`, the value currently stored at the same place. */
export function resolveServerValues(value: JsonValue, existing: JsonValue, now: number): JsonValue {
  if (!isObject(value)) return value;
  if ('.sv' in value) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return now;
    if (isObject(sv) && typeof sv['increment'] === 'number') {
      return typeof existing === 'number' ? existing + sv['increment'] : sv['increment'];
    }
    return null;
  }
  if (!hasServerValues(value)) return value;
  const out: { [key: string]: JsonValue } = {};
  for (const [k, child] of Object.entries(value)) {
    out[k] = resolveServerValues(child, isObject(existing) ? (existing[k] ?? null) : null, now);
  }
  return out;
}
