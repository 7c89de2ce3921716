/** Paths and keys: parsing, validation and the size limits of the hosted database. */

export const MAX_KEY_BYTES = 768;
export const MAX_PATH_BYTES = 768;
export const MAX_DEPTH = 32;

export class InvalidDataError extends Error {}

// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN_IN_KEY.test(key))
    return `invalid key ${JSON.stringify(key)}: keys may not contain . $ # [ ] / or control characters`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Splits "/a//b/" into ["a","b"] without checking the keys (a rule's `child()` argument). */
export function splitPath(text: string): string[] {
  return text.split('/').filter((s) => s.length > 0);
}

/** Splits "/a//b/" into ["a","b"]; throws InvalidDataError on a bad segment. */
export function parsePath(text: string): string[] {
  if (Buffer.byteLength(text, 'utf8') > MAX_PATH_BYTES)
    throw new InvalidDataError(`path longer than ${MAX_PATH_BYTES} bytes`);
  const parts = splitPath(text);
  for (const p of parts) {
    const problem = keyProblem(p);
    if (problem) throw new InvalidDataError(`Invalid path ${JSON.stringify(text)}: ${problem}`);
  }
  if (parts.length > MAX_DEPTH) throw new InvalidDataError(`path deeper than ${MAX_DEPTH} levels`);
  return parts;
}

export function pathText(path: readonly string[]): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}
