// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceStore } from '../../../src/app/platform/capacitor-preferences';

describe('the preference store over the device store', () => {
  it('keeps JSON values, tells a stored false from nothing, and clears every key', async () => {
    const store = new CapacitorPreferenceStore();
    await store.setJson('voted8', 3);
    // false and 0 are both falsy, so a store that tested values for truth would lose them or take
    // them for missing.
    await store.setJson('theme', false);
    await store.setJson('clear_local_storage', 0);
    expect(await store.getJson('voted8')).toBe(3);
    expect(await store.getJson('voted9')).toBeNull();
    expect(await store.getJson('theme')).toBe(false);
    // On the web the Capacitor plugin keeps its values in localStorage under this prefix, as JSON
    // text here.
    expect(localStorage.getItem('CapacitorStorage.voted8')).toBe('3');
    await store.clearAll();
    for (const key of ['voted8', 'theme', 'clear_local_storage'])
      expect(await store.getJson(key)).toBeNull();
  });
});
