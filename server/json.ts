import * as fs from 'node:fs';

/** The stored tree: no arrays, no empty objects, no nulls inside objects. */
export type JsonValue = null | boolean | number | string | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads and parses a JSON file; failures become `makeError` with a message naming the file. */
export function readJsonFile(
  file: string,
  what: string,
  makeError: (message: string) => Error,
): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw makeError(`cannot read ${what} ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw makeError(`${what} ${file} is not valid JSON: ${(e as Error).message}`);
  }
}
