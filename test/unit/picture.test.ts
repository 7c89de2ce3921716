/*
 * Checks the list of sized picture copies from three sides: the text artworkSrcset builds for an
 * address, the files in the public folder, and the addresses used by the demo content. The first
 * test works on strings alone, while the other two look at the disk, so they fail when a listed
 * file is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ARTWORK_WIDTHS } from '../../src/app/config/artwork';
import { artworkSrcset } from '../../src/app/home/view/picture';

/**
 * The closing slash matters: without it, new URL(address, PUBLIC) would replace `public` instead
 * of looking inside it.
 */
const PUBLIC = new URL('../../public/', import.meta.url);

describe('sized copies of the artwork', () => {
  // The srcset is undefined, not an empty string, when there are no copies. The 'constructor' row
  // covers a name that a plain object inherits, which a simple lookup would find although the
  // table does not list it.
  it.each([
    {
      src: 'assets/icon/logo.jpg',
      srcset:
        'assets/icon/logo-120.webp 120w, assets/icon/logo-240.webp 240w, assets/icon/logo-360.webp 360w',
    },
    // The same picture by an address from the site's root keeps its form.
    {
      src: '/assets/icon/logo.jpg',
      srcset:
        '/assets/icon/logo-120.webp 120w, /assets/icon/logo-240.webp 240w, /assets/icon/logo-360.webp 360w',
    },
    // An editor's picture from elsewhere, one of ours without copies, and no picture at all.
    { src: 'https://pictures.example/assets/contestants/3.jpg', srcset: undefined },
    { src: 'assets/contestants/99.jpg', srcset: undefined },
    { src: 'assets/icon/megaphone.png', srcset: undefined },
    { src: '', srcset: undefined },
    { src: 'constructor', srcset: undefined },
  ])('$src: $srcset', ({ src, srcset }) => {
    expect(artworkSrcset(src, 'webp')).toBe(srcset);
  });

  it('every copy listed is on disk beside its original, in both formats', () => {
    // Collected instead of failing at the first gap, so one run names all absent files.
    const missing: string[] = [];
    for (const [original, widths] of Object.entries(ARTWORK_WIDTHS)) {
      if (!existsSync(new URL(original, PUBLIC))) missing.push(original);
      for (const format of ['webp', 'jpg'] as const) {
        for (const entry of artworkSrcset(original, format)?.split(', ') ?? []) {
          // An entry is an address and a width: 'assets/icon/logo-120.webp 120w' is cut at the
          // space and leaves the file's address.
          const address = entry.split(' ')[0];
          if (!existsSync(new URL(address, PUBLIC))) missing.push(address);
        }
      }
      // An original with an empty width list would have no copies to look for and would otherwise
      // pass unnoticed.
      expect(widths.length).toBeGreaterThan(0);
    }
    expect(missing).toEqual([]);
  });

  it('every picture address of the demo content is still a file, and one of ours with copies', () => {
    const text = readFileSync(new URL('../../demo/database.json', import.meta.url), 'utf8');
    // Searches the raw text, so addresses are found at any depth of the JSON; the Set drops
    // repeats.
    const addresses = [...new Set(text.match(/assets\/[\w/.-]+\.(?:jpg|png)/g))];
    // With no match the loop below would run zero times and the test would prove nothing.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) {
      expect(existsSync(new URL(address, PUBLIC)), address).toBe(true);
      expect(artworkSrcset(address, 'jpg'), address).toBeDefined();
    }
  });
});
