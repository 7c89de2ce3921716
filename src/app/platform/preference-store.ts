/** The phone's persistent store of JSON-encoded values under text keys. */
export interface PreferenceStore {
  /** The decoded value, or null when nothing is stored. */
  getJson(key: string): Promise<unknown>;
  /** Stores the JSON text of `value`; resolves once the store has accepted it. */
  setJson(key: string, value: unknown): Promise<void>;
  /** Removes one key. */
  remove(key: string): Promise<void>;
  /** Removes every key of the app. */
  clearAll(): Promise<void>;
}
