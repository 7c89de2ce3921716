/*
 * Keeps values as JSON text in Capacitor's preference store.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preference-store';

/** JSON values over the device's preference store (localStorage on the web). */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getJson(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    // A key that was never set gives null, and so does a stored JSON `null`.
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Names the key, which the parser's own error would not, and leaves the stored text
      // untouched.
      throw new Error(`The stored value of "${key}" is not JSON.`);
    }
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clearAll(): Promise<void> {
    await Preferences.clear();
  }
}
