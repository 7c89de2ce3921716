/** The content hash clients send with listens and transactions: base64 SHA-1 over a canonical text. */
import { createHash } from 'node:crypto';
import { type JsonValue, isObject } from './json.js';
import { sortedKeys } from './key-order.js';

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The eight big-endian bytes of the double as 16 hex digits: 1 gives `3ff0000000000000`.
 */
function doubleHex(n: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n);
  return buf.toString('hex');
}

export function hashValue(v: JsonValue): string {
  if (v === null) return '';
  if (isObject(v)) {
    let text = '';
    // Sorted keys make the hash independent of insertion order.
    for (const k of sortedKeys(v)) {
      const h = hashValue(v[k]);
      // A child that hashes to nothing is left out, so `{a: null}` hashes like null.
      if (h !== '') text += ':' + k + ':' + h;
    }
    return text === '' ? '' : sha1(text);
  }
  if (typeof v === 'number') return sha1('number:' + doubleHex(v));
  // The type prefix keeps the string `true` apart from the boolean.
  return sha1(typeof v + ':' + String(v));
}
