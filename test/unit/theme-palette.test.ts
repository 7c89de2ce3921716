/*
 * Checks the contrast function against known ratios, then runs it over the stylesheet on disk, so
 * that a weak text colour fails the suite.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_CSS, contrastRatio, paletteContrasts } from '../../scripts/palette-contrast';

describe('the palettes', () => {
  it('computes the WCAG ratio', () => {
    expect(contrastRatio('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#fff', '#fff')).toBe(1);
  });

  it('give every text colour at least 4.5:1 on its surfaces, in both themes', () => {
    const figures = paletteContrasts(readFileSync(APP_CSS, 'utf8'));
    // Without this, a palette missing from the figures would go unnoticed, as an empty list has no
    // weak entries either.
    expect(new Set(figures.map((figure) => figure.theme))).toEqual(new Set(['light', 'dark']));
    const weak = figures.filter((figure) => figure.ratio < 4.5);
    expect(weak).toEqual([]);
  });
});
