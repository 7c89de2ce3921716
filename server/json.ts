/** The stored tree: no arrays, no empty objects, no nulls inside objects. */
export type JsonValue = null | boolean | number | string | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
