/*
 * Checks pure functions with plain literals: the parsers that turn untyped database records into
 * typed ones, and the functions that derive settings from build variables and a page query. No
 * fakes, timers or shared state are involved, so the tests do not depend on their order. toEqual
 * treats a property set to undefined like an absent one, so the parsers may return either for a
 * dropped field.
 */
import { describe, expect, it } from 'vitest';
import { deploymentSettings, missingDeploymentVariables } from '../../src/app/config/deployment';
import {
  childrenInKeyOrder,
  parseAdsControl,
  parseHighlights,
  parsePollEntries,
  parseSectionFlags,
  parseShareMessage,
  parseVersionUpdate,
  withLineBreaks,
} from '../../src/app/home/records';

describe('records parsed at the edge', () => {
  it('a field of the wrong type counts as missing', () => {
    // The string '24' is dropped, not converted to 24; clear_local_storage keeps its 1 because a
    // number is accepted there.
    expect(
      parseVersionUpdate({
        versionNumber: '24',
        showUpdate: 'yes',
        update_url: 5,
        clear_local_storage: 1,
      }),
    ).toEqual({
      clear_local_storage: 1,
    });
    expect(parseSectionFlags({ pollingSection: 1, liveSection: true })).toEqual({
      liveSection: true,
    });
    expect(parseAdsControl({ banner_ad: true, banner_ad_id: 7, test_mode: 'true' })).toEqual({
      banner_ad: true,
    });
    // Input that is no record at all gives null, not an empty object.
    expect(parseVersionUpdate('text')).toBeNull();
    expect(parseSectionFlags(null)).toBeNull();
  });

  it('lists come as arrays or as objects keyed by whole numbers; broken entries stay in place empty', () => {
    // 'junk' becomes {} at index 1 instead of being removed, so 'C' keeps index 2.
    expect(parsePollEntries([{ name: 'A', votes: 1 }, 'junk', { name: 'C', votes: 'x' }])).toEqual([
      { name: 'A', votes: 1 },
      {},
      { name: 'C' },
    ]);
    expect(parsePollEntries({ 1: { name: 'B' }, 0: { name: 'A' } })).toEqual([
      { name: 'A' },
      { name: 'B' },
    ]);
    expect(parseHighlights({ 0: { title: 'T', img: 0, imgUrl: 'x.jpg' } })).toEqual([
      { title: 'T', img: 0, imgUrl: 'x.jpg' },
    ]);
  });

  it('a share record keeps every field as it is', () => {
    expect(parseShareMessage({ text: 'a', url: 'u', title: 't' })).toEqual({
      text: 'a',
      url: 'u',
      title: 't',
    });
    // The number 3 survives here: unlike the parsers above, this one does not drop a field for its
    // type.
    expect(parseShareMessage({ text: 3, url: 'u' })).toEqual({ text: 3, url: 'u' });
    expect(parseShareMessage('text')).toBeNull();
  });

  it('orders children whole numbers first, numerically, then by text', () => {
    // JavaScript does not treat '-1' as an index key and lists it after 9 and 10, so its first
    // place needs a numeric sort. A plain text sort would put '10' before '9'.
    expect(childrenInKeyOrder({ b: 'b', 10: '10', 9: '9', a: 'a', '-1': '-1' })).toEqual([
      '-1',
      '9',
      '10',
      'a',
      'b',
    ]);
  });

  it('turns stored backslash-n pairs into line breaks', () => {
    expect(withLineBreaks('one\\ntwo\\n')).toBe('one\ntwo\n');
  });
});

describe('deployment settings', () => {
  const full = {
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_APP_ID: 'a',
    VITE_FIREBASE_DATABASE_URL: 'https://p.example.com',
    VITE_FIREBASE_STORAGE_BUCKET: 'b',
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_AUTH_DOMAIN: 'd',
    VITE_FIREBASE_MESSAGING_SENDER_ID: 'm',
    VITE_FIREBASE_MEASUREMENT_ID: 'g',
  };

  it('a deployment build takes every setting and ignores the page address', () => {
    const settings = deploymentSettings(full, '?port=1&ns=other');
    expect(settings.databaseURL).toBe('https://p.example.com');
    expect(settings.emulator).toBeNull();
    expect(missingDeploymentVariables(full)).toEqual([]);
    // A value of blanks only counts as missing.
    expect(missingDeploymentVariables({ ...full, VITE_FIREBASE_API_KEY: ' ' })).toEqual([
      'VITE_FIREBASE_API_KEY',
    ]);
  });

  // In the last row 99999 is above the highest port, 65535, and the name holds a slash, so both
  // fall back to the defaults.
  it.each([
    ['', 9000, 'vantaro-demo'],
    ['?port=9123&ns=preview', 9123, 'preview'],
    ['?port=99999&ns=Bad/Name', 9000, 'vantaro-demo'],
  ])('without a deployment the local database is used (%s)', (query, port, ns) => {
    const settings = deploymentSettings({}, query);
    expect(settings.emulator).toEqual({ host: '127.0.0.1', port });
    expect(settings.databaseURL).toBe(`http://127.0.0.1:${port}?ns=${ns}`);
  });
});
