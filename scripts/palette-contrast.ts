/**
 * Contrast ratios (WCAG 2 relative luminance) of the palettes' text colours on their surfaces.
 * Run: npx tsx scripts/palette-contrast.ts
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Palette = Record<string, string>;

/** The custom properties of each `body[data-theme=...]` block of a style sheet. */
export function readPalettes(css: string): Record<string, Palette> {
  const palettes: Record<string, Palette> = {};
  // The body ends at the first closing brace, so a block is read as flat declarations.
  for (const block of css.matchAll(/body\[data-theme=['"]?(\w+)['"]?\]\s*\{([^}]*)\}/g)) {
    const palette: Palette = {};
    // A declaration counts only with its closing semicolon. The value runs up to that semicolon
    // and is trimmed before it is stored.
    for (const declaration of (block[2] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      palette[declaration[1]] = declaration[2].trim();
    }
    // A second block for the same theme replaces the first one whole; the two are not merged.
    palettes[block[1]] = palette;
  }
  return palettes;
}

/**
 * Takes three or six hex digits after `#`, in either case, and gives red, green and blue from 0 to
 * 255. Other notations, such as `rgb()` or a `var()` reference, throw.
 */
function channels(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (match === null) throw new Error(`not a hex colour: ${hex}`);
  let digits = match[1];
  // The short form doubles each digit: `#1af` becomes `11aaff`, hence 17, 170, 255.
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((value) => {
    const c = value / 255;
    // Undoes the sRGB transfer curve, which is linear near black and a power curve above that,
    // because the weighted sum below holds for linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(foreground: string, background: string): number {
  // Sorting puts the lighter colour first, so swapping the arguments changes nothing and the ratio
  // is at least 1. White and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** Text colour on surface, by custom property name or literal colour. */
export const TEXT_PAIRS: readonly (readonly [string, string])[] = [
  ['--vt-text', '--vt-bg'],
  ['--vt-text', '--vt-surface'],
  ['--vt-text', '--vt-surface-2'],
  ['--vt-text-muted', '--vt-bg'],
  ['--vt-text-muted', '--vt-surface'],
  ['--vt-text-muted', '--vt-surface-2'],
  ['--vt-on-primary', '--vt-primary'],
];

/** The unselected card labels: the theme's label colour on the card surface. */
export const LABEL_COLOUR: Record<string, string> = { dark: '#fff', light: '#000' };

/**
 * `text` and `surface` keep the property name or literal as the pair lists it, not the colour it
 * resolved to.
 */
export interface Figure {
  readonly theme: string;
  readonly text: string;
  readonly surface: string;
  readonly ratio: number;
}

export function paletteContrasts(css: string): Figure[] {
  const figures: Figure[] = [];
  for (const [theme, palette] of Object.entries(readPalettes(css))) {
    const colour = (name: string): string => {
      const value = name.startsWith('--') ? palette[name] : name;
      // A missing property stops the run instead of dropping its pair from the results.
      if (value === undefined) throw new Error(`${theme} palette lacks ${name}`);
      return value;
    };
    const pairs = [...TEXT_PAIRS, [LABEL_COLOUR[theme] ?? '#000', '--vt-surface'] as const];
    for (const [text, surface] of pairs) {
      figures.push({ theme, text, surface, ratio: contrastRatio(colour(text), colour(surface)) });
    }
  }
  return figures;
}

export const APP_CSS = fileURLToPath(new URL('../src/styles/app.css', import.meta.url));

// Prints only when run as a script, so importing the functions neither reads the style sheet nor
// writes output.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const figure of paletteContrasts(readFileSync(APP_CSS, 'utf8'))) {
    console.log(
      `${figure.theme.padEnd(6)} ${figure.text.padEnd(16)} on ${figure.surface.padEnd(14)} ${figure.ratio.toFixed(2)}:1`,
    );
  }
}
