const OPENABLE = new Set(['http:', 'https:', 'market:', 'itms-apps:']);

/** Whether an address from the database may be opened outside the app. */
export function isSafeExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    return OPENABLE.has(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}
