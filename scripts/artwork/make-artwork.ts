/**
 * Draws every picture shipped under public/assets: the header logo, the small icons,
 * the live-stream picture and the contestant portraits.
 *
 * All artwork is made here from plain shapes (no fonts, no outside images): each picture is
 * written as SVG, rasterised by a headless Chromium and, for JPEGs, converted and stripped of
 * metadata by ImageMagick's `convert`. A seeded pseudo-random generator keeps the output the
 * same from run to run.
 *
 * The photographs (logo, live picture, portraits) are also written in the widths the page shows
 * them at on screens of 1× to 3× density, as JPEG and as WebP, named `<name>-<width>.<format>`
 * beside the base file; `src/app/config/artwork.ts` lists those widths for the app's pictures.
 * These are encoded by Chromium's own image encoders, so they need no further tool.
 *
 *   npx tsx scripts/artwork/make-artwork.ts               every picture
 *   npx tsx scripts/artwork/make-artwork.ts --app-icons   only the app's home-screen icons
 *   npx tsx scripts/artwork/make-artwork.ts --sized       only the sized copies and their list
 *
 * Chromium is taken from CHROMIUM_PATH, or else looked up as `chromium` (or
 * `chromium-browser`) on PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../find-chromium';

/**
 * Resolved from this module's own location, two folders up from scripts/artwork, so the script
 * writes to the same place whatever directory it is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ASSETS = join(ROOT, 'public', 'assets');
/**
 * A generated file: writeSized replaces it whole, so edits made there by hand are lost on the next
 * run that writes sized copies.
 */
const ARTWORK_LIST = join(ROOT, 'src', 'app', 'config', 'artwork.ts');

/**
 * The widths each photograph is also written in, so that every slot finds a copy at 1× to 3×
 * density. Portraits fill slots from a poll card (about 100 px) to a highlight card (the whole
 * column: about 370 px on a phone, up to 696 px on a wide screen); the live picture fills the
 * column; the logo stands 40 px high (120 px wide) in the header.
 */
const PORTRAIT_WIDTHS = [160, 320, 480, 720, 1080, 1440];
/**
 * Heights follow from the 800×450 drawing: 480 gives 270, 720 gives 405, 1080 gives 607.5, rounded
 * to 608, and 1440 gives 810.
 */
const LIVE_WIDTHS = [480, 720, 1080, 1440];
const LOGO_WIDTHS = [120, 240, 360];
/**
 * On the canvas encoder's scale of 0 to 1, unlike the 0 to 100 scale that toJpeg hands to
 * ImageMagick.
 */
const SIZED_QUALITY = 0.8;

/**
 * The slates go through shade, so they must stay in #rrggbb form. GOLD is only ever pasted into
 * markup as it stands; hexToRgb cannot read its rgb() form and would turn it into black without an
 * error.
 */
const SLATE = '#304758';
const SLATE_DARK = '#22333f';
const GOLD = 'rgb(242,208,15)';

// ---------------------------------------------------------------- randomness

/** mulberry32: a small seeded generator, good enough for picking shapes and colours. */
function makeRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and belongs to this closure, so two generators
  // never disturb each other. The same seed gives the same sequence, and therefore the same
  // pictures, as long as the callers draw in the same order.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; a plain * would pass 2^53 and lose the low bits that the
    // mixing depends on. The `| 1` keeps the multiplier odd, so this factor does not simply shift
    // bits out.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result lies from 0 up
    // to but not including 1. shuffled and pick rely on that upper limit: a result of 1 would
    // index one past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher–Yates shuffle on a copy, so the shared constant lists keep their order. It uses one draw
 * fewer than the list has items, which means that lengthening a list shifts all later draws from
 * the same generator.
 */
function shuffled<T>(items: readonly T[], rnd: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    // j runs from 0 to i inclusive, so an item may stay where it is; leaving i out would make some
    // orders impossible.
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Takes exactly one draw. The list must not be empty, or the result is undefined despite the
 * return type.
 */
const pick = <T>(items: readonly T[], rnd: () => number): T =>
  items[Math.floor(rnd() * items.length)];

// ---------------------------------------------------------------- colour helpers

function hexToRgb(hex: string): [number, number, number] {
  // Expects six digits: '#304758' becomes [48, 71, 88]. The short form is misread, since '#fff'
  // parses as 0x000fff and gives [0, 15, 255].
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Mixes a hex colour towards black (amount < 0) or white (amount > 0). */
function shade(hex: string, amount: number): string {
  // Each channel moves the fraction k of its distance to the target. For '#304758' and 0.08: 48 +
  // 207 × 0.08 = 64.56, so 65; likewise 86 and 101, giving '#415665'. The amount has to stay
  // between -1 and 1, or channels leave 0 to 255 and spill into their neighbours when packed.
  const target = amount < 0 ? 0 : 255;
  const k = Math.abs(amount);
  const [r, g, b] = hexToRgb(hex).map((c) => Math.round(c + (target - c) * k));
  // The extra bit at 1 << 24 keeps leading zeros in the hex text, and slice(1) takes it off again:
  // (5, 10, 15) gives '1050a0f' and then '050a0f'.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/**
 * The viewBox equals the stated size, so one drawing unit is one pixel at base size. The body is
 * inserted as raw markup, without escaping.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---------------------------------------------------------------- logo

/** Letters drawn as strokes in a w×h box, so the wordmark needs no font. */
function letterPath(ch: string, w: number, h: number): string {
  // Shared proportions: the middle of the box, the height of the A's crossbar and the depth of the
  // R's bowl. For the 26×44 letters of the logo these are 13, 29.04 and 23.76.
  const m = w / 2;
  const bar = h * 0.66;
  const bowl = h * 0.54;
  switch (ch) {
    case 'V':
      return `M0 0 L${m} ${h} L${w} 0`;
    case 'A':
      return `M0 ${h} L${m} 0 L${w} ${h} M${w * 0.22} ${bar} L${w * 0.78} ${bar}`;
    case 'N':
      return `M0 ${h} L0 0 L${w} ${h} L${w} 0`;
    case 'T':
      return `M0 0 L${w} 0 M${m} 0 L${m} ${h}`;
    case 'R':
      return `M0 ${h} L0 0 L${w * 0.5} 0 C${w * 1.08} 0 ${w * 1.08} ${bowl} ${w * 0.5} ${bowl} L0 ${bowl} M${w * 0.45} ${bowl} L${w} ${h}`;
    case 'O':
      // The control points lie outside the box because a cubic curve covers only three quarters of
      // the way towards them: with 1.18w on the right the O reaches (2 × 0.5 + 6 × 1.18) / 8 =
      // 1.01w, and on the left -0.01w. The bowl of the R uses 1.08w in the same way.
      return `M${m} 0 C${w * 1.18} 0 ${w * 1.18} ${h} ${m} ${h} C${-w * 0.18} ${h} ${-w * 0.18} 0 ${m} 0 Z`;
    default:
      // Only the letters of the present wordmark have drawings. A new word with another letter
      // stops the run here instead of leaving a gap in the logo.
      throw new Error(`no drawing for letter ${ch}`);
  }
}

function logoSvg(): string {
  const w = 360;
  const h = 120;
  const word = 'VANTARO';
  const letterW = 26;
  const letterH = 44;
  const gap = 7;
  const x0 = 122;
  const y0 = 32;
  // Letters advance by width plus gap, 33 units: the first starts at x = 122 and the seventh at
  // 122 + 6 × 33 = 320.
  const letters = [...word]
    .map(
      (ch, i) =>
        `<path transform="translate(${x0 + i * (letterW + gap)} ${y0})" d="${letterPath(ch, letterW, letterH)}"/>`,
    )
    .join('');
  // 122 + 7 × 26 + 6 × 7 = 346, which leaves 14 units to the right edge. The underline is sized
  // from this value, so it follows a change of word or spacing, but the canvas width does not.
  const wordEnd = x0 + word.length * letterW + (word.length - 1) * gap;
  // Emblem: a gold ring holding a bold "V" chevron (a tick: the vote) under a small star.
  const cx = 62;
  const cy = 60;
  // Ten points, 36° apart, alternate between the outer radius and 0.42 of it. The start at -π/2
  // points straight up because y grows downwards in SVG.
  const star = (sx: number, sy: number, r: number): string => {
    const pts: string[] = [];
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 === 0 ? r : r * 0.42;
      pts.push(`${(sx + rr * Math.cos(a)).toFixed(2)},${(sy + rr * Math.sin(a)).toFixed(2)}`);
    }
    return `<polygon points="${pts.join(' ')}"/>`;
  };
  // Painted in order, later shapes on top: the gold disc of radius 44 shows only as a 7-unit ring
  // round the slate disc of radius 37. Gradient ids such as `bg` need to be unique only within one
  // picture, since each is loaded as a document of its own.
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${shade(SLATE, 0.08)}"/><stop offset="1" stop-color="${SLATE}"/>
      </linearGradient>
      <radialGradient id="disc" cx="0.4" cy="0.35" r="0.75">
        <stop offset="0" stop-color="${shade(SLATE, 0.18)}"/><stop offset="1" stop-color="${SLATE_DARK}"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${cx}" cy="${cy}" r="44" fill="${GOLD}"/>
    <circle cx="${cx}" cy="${cy}" r="37" fill="url(#disc)"/>
    <path d="M${cx - 22} ${cy - 10} L${cx} ${cy + 22} L${cx + 22} ${cy - 10}" fill="none" stroke="${GOLD}"
      stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
    <g fill="#ffffff">${star(cx, cy - 22, 8)}</g>
    <g fill="none" stroke="${GOLD}" stroke-width="8.5" stroke-linecap="round" stroke-linejoin="round">${letters}</g>
    <rect x="${x0 - 2}" y="${y0 + letterH + 12}" width="${wordEnd - x0 + 4}" height="4" rx="2" fill="#ffffff" opacity="0.85"/>`,
  );
}

// ---------------------------------------------------------------- icons

function megaphoneSvg(): string {
  // No background is painted, so the area round the shape stays transparent when main renders it
  // through `icon`.
  return svg(
    64,
    64,
    `<g stroke-linejoin="round" stroke-linecap="round">
      <path d="M16 38 L21 54 C21.6 56 23.6 57 25.6 56.3 L28.4 55.3 C30.3 54.6 31.2 52.6 30.5 50.8 L26 38 Z"
        fill="${SLATE}"/>
      <path d="M8 24 L22 24 L44 11 L44 51 L22 38 L8 38 C6 38 5 37 5 35 L5 27 C5 25 6 24 8 24 Z"
        fill="${GOLD}" stroke="${SLATE}" stroke-width="3"/>
      <rect x="43" y="8" width="7" height="46" rx="3.5" fill="${SLATE}"/>
      <path d="M55 24 Q59 31 55 38" fill="none" stroke="${SLATE}" stroke-width="3"/>
      <path d="M14 27 L14 35" stroke="${SLATE}" stroke-width="3" opacity="0.5"/>
    </g>`,
  );
}

/**
 * The app's icon for home screens and the install prompt: the megaphone in gold on the slate
 * of the header, drawn on a 64-unit grid and scaled to `size`. A maskable icon fills the whole
 * square and keeps the drawing inside the central safe circle (40% radius); the plain one has
 * rounded corners and a larger drawing.
 */
function appIconSvg(size: number, maskable: boolean): string {
  const scale = maskable ? 0.62 : 0.8;
  // Shifts the scaled 64-unit grid back to the centre: (64 - 64 × 0.62) / 2 = 12.16 for a maskable
  // icon and 6.4 for the plain one.
  const offset = (64 - 64 * scale) / 2;
  // Measured in grid units, so it scales with the icon: 12 becomes 36 px at size 192. Outside the
  // rounded corners the plain icon is transparent, whereas the maskable one must cover its square
  // because the launcher cuts the shape itself.
  const corner = maskable ? 0 : 12;
  // Written out instead of calling svg(), which would tie the viewBox to the pixel size; here the
  // grid stays 64×64 while the output size varies.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
    <rect width="64" height="64" rx="${corner}" fill="${SLATE}"/>
    <g transform="translate(${offset} ${offset}) scale(${scale})" stroke-linejoin="round" stroke-linecap="round">
      <path d="M16 38 L21 54 C21.6 56 23.6 57 25.6 56.3 L28.4 55.3 C30.3 54.6 31.2 52.6 30.5 50.8 L26 38 Z"
        fill="#ffffff"/>
      <path d="M8 24 L22 24 L44 11 L44 51 L22 38 L8 38 C6 38 5 37 5 35 L5 27 C5 25 6 24 8 24 Z"
        fill="${GOLD}" stroke="#ffffff" stroke-width="2.5"/>
      <rect x="43" y="8" width="7" height="46" rx="3.5" fill="#ffffff"/>
      <path d="M55 24 Q59 31 55 38" fill="none" stroke="${GOLD}" stroke-width="3"/>
      <path d="M14 27 L14 35" stroke="${SLATE}" stroke-width="3" opacity="0.6"/>
    </g>
  </svg>`;
}

/** The sizes that home screens, launchers and install prompts ask for. */
const APP_ICON_SIZES = [48, 72, 96, 128, 144, 152, 167, 180, 192, 256, 384, 512];
/**
 * Both sizes also occur in the plain list; the `maskable-` prefix given in main keeps the files
 * apart.
 */
const MASKABLE_ICON_SIZES = [192, 512];

function playSvg(): string {
  return svg(
    64,
    64,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f0443a"/><stop offset="1" stop-color="#c9231b"/></linearGradient></defs>
    <rect x="3" y="12" width="58" height="40" rx="12" fill="url(#g)"/>
    <path d="M26 22.5 L42.5 32 L26 41.5 Z" fill="#ffffff" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>`,
  );
}

/**
 * In the mask white keeps and black removes: the circle at (41, 23) bites into the one at (30,
 * 34), and what remains is the crescent. The two small dots are not masked.
 */
function moonSvg(): string {
  // A crescent drawn dark, for a white handle.
  return svg(
    64,
    64,
    `<defs><mask id="m"><rect width="64" height="64" fill="#fff"/><circle cx="41" cy="23" r="19" fill="#000"/></mask></defs>
    <circle cx="30" cy="34" r="22" fill="${SLATE}" mask="url(#m)"/>
    <g fill="${SLATE}"><circle cx="52" cy="46" r="3"/><circle cx="58" cy="36" r="1.8"/></g>`,
  );
}

function sunSvg(): string {
  // A bright sun with rays, for a black handle.
  const rays: string[] = [];
  // Eight rays, 45° apart, run from radius 20 to 28. The round cap adds 2.5, so the tips end at
  // 30.5, just inside the 32-unit half width, and the inner ends stay clear of the disc of radius
  // 14.
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const p = (r: number) =>
      `${(32 + r * Math.cos(a)).toFixed(2)} ${(32 + r * Math.sin(a)).toFixed(2)}`;
    rays.push(`M${p(20)} L${p(28)}`);
  }
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="14" fill="${GOLD}"/>
    <circle cx="32" cy="32" r="9" fill="#fff3a6" opacity="0.55"/>
    <path d="${rays.join(' ')}" stroke="${GOLD}" stroke-width="5" stroke-linecap="round"/>`,
  );
}

// ---------------------------------------------------------------- live stage

function liveSvg(): string {
  const w = 800;
  const h = 450;
  // One generator serves the sparkles first and the crowd after them. An added or removed draw
  // changes everything that is drawn from it later, so a new sparkle also moves the audience.
  const rnd = makeRandom(4242);
  // `x` is the lamp a beam starts from and `to` the centre of its end near the floor. A beam
  // widens from 14 units at y = 62 to 190 at y = 345, fading from 0.55 to 0.04 opacity. The index
  // makes the gradient ids distinct.
  const beams = [
    { x: 140, to: 330, c: '#7fd4ff' },
    { x: 290, to: 390, c: '#ffe066' },
    { x: 510, to: 410, c: '#ffe066' },
    { x: 660, to: 470, c: '#ff7fd1' },
  ]
    .map(
      (b, i) =>
        `<path d="M${b.x - 7} 62 L${b.x + 7} 62 L${b.to + 95} 345 L${b.to - 95} 345 Z" fill="url(#beam${i})"/>` +
        `<linearGradient id="beam${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b.c}" stop-opacity="0.55"/>` +
        `<stop offset="1" stop-color="${b.c}" stop-opacity="0.04"/></linearGradient>`,
    )
    .join('');
  // These positions repeat the `x` values of the beams; both lists have to change together or the
  // light no longer leaves the lamps.
  const lamps = [140, 290, 510, 660]
    .map(
      (x) =>
        `<circle cx="${x}" cy="58" r="22" fill="#fff7cc" opacity="0.18"/>` +
        `<rect x="${x - 13}" y="40" width="26" height="20" rx="5" fill="#1b1f2c"/>` +
        `<ellipse cx="${x}" cy="60" rx="10" ry="5" fill="#fffbe3"/>`,
    )
    .join('');
  const bulbs: string[] = [];
  // Nineteen bulbs, at x = 40 to 760, centred on the truss that spans y = 24 to 40.
  for (let x = 40; x <= 760; x += 40) {
    bulbs.push(
      `<circle cx="${x}" cy="32" r="3.2" fill="${GOLD}"/><circle cx="${x}" cy="32" r="7" fill="${GOLD}" opacity="0.22"/>`,
    );
  }
  const sparkles: string[] = [];
  for (let i = 0; i < 40; i++) {
    // Four draws per sparkle, in the order x, y, radius, opacity. They fall within x 60 to 740 and
    // y 70 to 300, between the truss and the stage floor.
    const x = 60 + rnd() * 680;
    const y = 70 + rnd() * 230;
    const r = 0.8 + rnd() * 1.8;
    sparkles.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#ffffff" opacity="${(0.25 + rnd() * 0.5).toFixed(2)}"/>`,
    );
  }
  // Audience: rows of rounded heads and shoulders in silhouette.
  const crowd: string[] = [];
  // The back row comes first and the darker front row, 26 units lower, is painted over it.
  for (let row = 0; row < 2; row++) {
    const y = 410 + row * 26;
    const colour = row === 0 ? '#141826' : '#0b0d16';
    // The starting point and each step use fresh draws, so neighbours stand 44 to 54 units apart
    // and the number of heads is not fixed. The row starts left of the picture in the back and
    // runs past its right edge, so that people are cut off at the sides.
    for (let x = -10 + row * 22 + rnd() * 10; x < w + 30; x += 44 + rnd() * 10) {
      const hy = y - 8 + rnd() * 10;
      crowd.push(
        `<g fill="${colour}"><circle cx="${x.toFixed(1)}" cy="${hy.toFixed(1)}" r="15"/>` +
          `<rect x="${(x - 26).toFixed(1)}" y="${(hy + 12).toFixed(1)}" width="52" height="60" rx="22"/></g>`,
      );
    }
  }
  // The order of the markup is the depth of the scene: sky and screen, beams, floor, performer,
  // curtains, truss and lamps, sparkles, then the crowd in front. The beams must come before the
  // floor, which hides their last 15 units and gives them a clean lower edge.
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#0f1530"/><stop offset="0.6" stop-color="#2a1f4d"/><stop offset="1" stop-color="#3c2a5c"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.75" r="0.5">
        <stop offset="0" stop-color="#ffd86b" stop-opacity="0.55"/><stop offset="1" stop-color="#ffd86b" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#4a3a6e"/><stop offset="1" stop-color="#1c1730"/>
      </linearGradient>
      <linearGradient id="curtain" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#7d1730"/><stop offset="0.5" stop-color="#b3274a"/><stop offset="1" stop-color="#6a1228"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <g opacity="0.35" fill="#3d4f8a">
      <rect x="250" y="110" width="300" height="170" rx="10"/>
    </g>
    <rect x="262" y="122" width="276" height="146" rx="6" fill="#1a2247"/>
    <g fill="${GOLD}" opacity="0.9"><path transform="translate(400 170) scale(0.62) translate(-400 -190)" d="M400 150 L411 180 L443 181 L418 200 L427 231 L400 213 L373 231 L382 200 L357 181 L389 180 Z"/></g>
    <ellipse cx="400" cy="330" rx="380" ry="120" fill="url(#glow)"/>
    ${beams}
    <path d="M60 330 L740 330 L800 372 L0 372 Z" fill="url(#floor)"/>
    <path d="M0 372 L800 372 L800 386 L0 386 Z" fill="#120f22"/>
    <ellipse cx="400" cy="345" rx="120" ry="16" fill="#ffe9a8" opacity="0.35"/>
    <g fill="#120e1f">
      <circle cx="400" cy="236" r="17"/>
      <path d="M380 258 C382 248 418 248 420 258 L426 318 L414 318 L410 343 L402 343 L400 322 L398 343 L390 343 L386 318 L374 318 Z"/>
      <path d="M418 262 L440 236" stroke="#120e1f" stroke-width="9" stroke-linecap="round"/>
      <path d="M382 262 L366 300" stroke="#120e1f" stroke-width="9" stroke-linecap="round"/>
      <rect x="437" y="226" width="7" height="14" rx="3" transform="rotate(40 440 233)"/>
    </g>
    <path d="M0 0 L110 0 C96 120 104 250 70 372 L0 372 Z" fill="url(#curtain)"/>
    <path d="M800 0 L690 0 C704 120 696 250 730 372 L800 372 Z" fill="url(#curtain)"/>
    <path d="M0 0 L800 0 L800 24 C600 48 200 48 0 24 Z" fill="#8e1c38"/>
    <rect x="0" y="24" width="800" height="16" fill="#2b2f3f"/>
    <path d="M0 32 L800 32" stroke="#464b60" stroke-width="2"/>
    ${bulbs.join('')}
    ${lamps}
    ${sparkles.join('')}
    ${crowd.join('')}`,
  );
}

// ---------------------------------------------------------------- portraits

const SKINS = [
  '#f7dcc8',
  '#efc4a3',
  '#e2ab80',
  '#c98d60',
  '#ad7247',
  '#8c5735',
  '#6e4129',
  '#52301d',
];
/**
 * Two dark tones are listed twice on purpose of weight: over a full cycle of the nine entries each
 * of them turns up twice as often as the others.
 */
const HAIR_NATURAL = [
  '#1e1815',
  '#3a2519',
  '#6b4327',
  '#9a4424',
  '#d8ae5f',
  '#1e1815',
  '#efe3c2',
  '#3a2519',
  '#a3a3a8',
];
/**
 * Like the other palettes, these are passed to shade for highlights or eyebrows and so need the
 * six-digit form.
 */
const HAIR_DYED = ['#d9689b', '#2f9c95', '#6a5acd'];
/**
 * Typed as plain strings so that includes() accepts any HairStyle. The compiler therefore does not
 * catch a misspelt name here; it would just never match.
 */
const DYED_STYLES: readonly string[] = [
  'long',
  'bob',
  'short',
  'sidepart',
  'spiky',
  'ponytail',
  'wavy',
];
/**
 * Serves both garments and hats, and its length sets the stride arithmetic in makePeople: the step
 * of 7 reaches every entry only while it shares no factor with the length, now 12.
 */
const CLOTHES = [
  '#e4572e',
  '#2e86ab',
  '#f3a712',
  '#29335c',
  '#6a994e',
  '#a23b72',
  '#3bb273',
  '#ef767a',
  '#7768ae',
  '#1b998b',
  '#ffc857',
  '#c5283d',
];
const BACKS = [
  '#fde2b8',
  '#cfe8f5',
  '#d7f0d2',
  '#f7d6e0',
  '#e3dcf7',
  '#fbe7a1',
  '#c9efe9',
  '#ffd3c4',
  '#dfe7ee',
  '#f0e0c8',
];
/**
 * The HairStyle type is derived from this list. A new style needs its own case in hairFront, which
 * has no default, and one in hairBack if hair shows behind the head; it may also belong in
 * DYED_STYLES and in the ear and hat rules.
 */
const HAIR_STYLES = [
  'short',
  'long',
  'bob',
  'bun',
  'curly',
  'afro',
  'buzz',
  'bald',
  'ponytail',
  'sidepart',
  'spiky',
  'wavy',
] as const;
const TOPS = ['crew', 'vneck', 'collar', 'turtleneck', 'hoodie', 'jacket', 'stripes'] as const;
/**
 * As with the hair styles, the type comes from the list, and backgroundShapes has to draw each
 * name, since it has no fallback.
 */
const BACK_SHAPES = ['circle', 'split', 'dots', 'rays', 'arch'] as const;

type HairStyle = (typeof HAIR_STYLES)[number];
type Top = (typeof TOPS)[number];
type BackShape = (typeof BACK_SHAPES)[number];

/**
 * A complete description of one portrait. The drawing functions take everything from it and use no
 * randomness, so the same Person gives the same markup in the base picture and in each sized copy.
 */
interface Person {
  skin: string;
  hair: string;
  hairStyle: HairStyle;
  top: Top;
  clothes: string;
  back: string;
  backShape: BackShape;
  mouth: 'smile' | 'grin' | 'soft' | 'calm';
  eyes: 'open' | 'happy';
  glasses: 'none' | 'round' | 'square';
  glassesColour: string;
  earrings: 'none' | 'studs' | 'hoops';
  hat: 'none' | 'beanie' | 'cap';
  hatColour: string;
  beard: 'none' | 'full' | 'moustache' | 'stubble';
  blush: boolean;
  /**
   * With null, faceSvg derives the lip tone from the skin. The grin and the mouth inside a full
   * beard have fixed colours and ignore this field.
   */
  lipColour: string | null;
}

/**
 * Mixes fixed cycles over the index, which spread the traits evenly, with seeded draws for the
 * details. The draws do not depend on `count`, so makePeople(10) equals the first ten of
 * makePeople(22), and separate runs agree on who is who.
 */
function makePeople(count: number): Person[] {
  const rnd = makeRandom(20240601);
  // The seven shuffles use up 56 draws before the first person is made. Adding an entry to one of
  // these lists, or reordering these lines, therefore redraws the whole cast.
  const skins = shuffled(SKINS, rnd);
  const hairs = shuffled(HAIR_NATURAL, rnd);
  const styles = shuffled(HAIR_STYLES, rnd);
  const tops = shuffled(TOPS, rnd);
  const clothes = shuffled(CLOTHES, rnd);
  const backs = shuffled(BACKS, rnd);
  const shapes = shuffled(BACK_SHAPES, rnd);
  const people: Person[] = [];
  for (let i = 0; i < count; i++) {
    // Twelve styles repeat from person 12 on. The Math.floor(i / 12) in the hair index stops the
    // colour from following the plain step of 4: person 0 gets entry 0, and person 12, with the
    // same style, gets (48 + 1) % 9 = 4.
    const hairStyle = styles[i % styles.length];
    // Natural colours for most; a bright dye for a few of the straighter styles.
    let hair = hairs[(i * 4 + Math.floor(i / 12)) % hairs.length];
    // A buzz cut is painted at 85% opacity over the scalp, where these pale tones would hardly
    // stand out, so brown replaces them. The values must match the entries in HAIR_NATURAL
    // exactly.
    if (hairStyle === 'buzz' && ['#d8ae5f', '#efe3c2', '#a3a3a8'].includes(hair)) hair = '#3a2519';
    // Among 22 people this tests 4, 11 and 18, for which Math.floor(i / 7) is 0, 1 and 2, so each
    // would get a different dye. A style that is not listed keeps its natural colour.
    if (i % 7 === 4 && DYED_STYLES.includes(hairStyle))
      hair = HAIR_DYED[Math.floor(i / 7) % HAIR_DYED.length];
    const shortStyle =
      hairStyle === 'buzz' ||
      hairStyle === 'bald' ||
      hairStyle === 'short' ||
      hairStyle === 'spiky';
    // && and the conditional skip draws: a longer style uses none here, a short one uses one, or
    // two when it gets a beard. Changing one person's style can thus alter the random details of
    // everybody after them.
    const beard =
      shortStyle && rnd() < 0.6 ? pick(['full', 'moustache', 'stubble'] as const, rnd) : 'none';
    // These four styles rise above or stick out of the hat shapes: the bun, for instance, reaches
    // up to y = 32 while the beanie's dome ends at about 56.
    const hatAllowed =
      hairStyle !== 'afro' && hairStyle !== 'bun' && hairStyle !== 'spiky' && hairStyle !== 'curly';
    // Picks 2, 7, 12 and 17 among 22 people; even ones get a beanie and odd ones a cap, provided
    // the hair allows it.
    const hat = hatAllowed && i % 5 === 2 ? (i % 2 === 0 ? 'beanie' : 'cap') : 'none';
    // Round is tested first and wins where both rules match, which first happens at index 31.
    // Below that, 1, 6, 11, 16 and 21 wear round glasses and 3, 10 and 17 square ones.
    const glasses = i % 5 === 1 ? 'round' : i % 7 === 3 ? 'square' : 'none';
    // Longer styles have a 27.5% chance of hoops and about 34% of studs, because the 45% who miss
    // the first draw still get the 15% chance in the last branch. Short styles get studs at 15%
    // and never hoops.
    const earrings =
      !shortStyle && rnd() < 0.55
        ? rnd() < 0.5
          ? 'hoops'
          : 'studs'
        : rnd() < 0.15
          ? 'studs'
          : 'none';
    const mouth = (['smile', 'grin', 'soft', 'smile', 'calm', 'grin'] as const)[i % 6];
    // Strides without a common factor visit a whole list before repeating: skin runs 0, 3, 6, 1,
    // 4, 7, 2, 5. The shape index adds Math.floor(i / 5) so that people 0 and 10, who share a
    // background colour, get shapes 0 and 2. Properties are evaluated from top to bottom, so the
    // order of those that draw is part of the result; glasses and hat colours are drawn even for
    // people who wear neither.
    people.push({
      skin: skins[(i * 3) % skins.length],
      hair,
      hairStyle,
      top: tops[i % tops.length],
      clothes: clothes[(i * 7) % clothes.length],
      back: backs[i % backs.length],
      backShape: shapes[(i * 2 + Math.floor(i / 5)) % shapes.length],
      mouth,
      eyes: mouth === 'grin' && i % 3 === 0 ? 'happy' : 'open',
      glasses,
      glassesColour: pick(['#222222', '#7a3e2b', '#2e4a8a', '#b8322f', '#c9a227'], rnd),
      earrings,
      hat,
      hatColour: pick(CLOTHES, rnd),
      beard,
      blush: rnd() < 0.5,
      lipColour:
        beard === 'none' && rnd() < 0.45 ? pick(['#c2506a', '#a83b4f', '#d9707f'], rnd) : null,
    });
  }
  return people;
}

function backgroundShapes(p: Person): string {
  // Both tones derive from the background colour, 8% towards black and 45% towards white, so the
  // pattern stays quiet behind the person.
  const tone = shade(p.back, -0.08);
  const light = shade(p.back, 0.45);
  switch (p.backShape) {
    case 'circle':
      return `<circle cx="150" cy="150" r="122" fill="${light}"/>`;
    case 'split':
      return `<path d="M0 210 L300 90 L300 300 L0 300 Z" fill="${tone}"/>`;
    case 'dots': {
      const dots: string[] = [];
      for (let y = 18; y < 300; y += 28) {
        // Rows alternate by half a step: y = 18 gives an offset of 9 and a start at x = 27, y = 46
        // gives 23 and a start at 41, and y = 74 is back at 27.
        for (let x = 18 + ((y / 28) % 2) * 14; x < 300; x += 28)
          dots.push(`<circle cx="${x}" cy="${y}" r="3.2"/>`);
      }
      return `<g fill="${tone}">${dots.join('')}</g>`;
    }
    case 'rays': {
      const rays: string[] = [];
      // The step of 2 leaves out every other 30° sector, which makes six wedges. Their radius of
      // 320 exceeds the 212 units from the centre to a corner, so the rays run off the picture.
      for (let i = 0; i < 12; i += 2) {
        const a1 = (i * Math.PI) / 6;
        const a2 = ((i + 1) * Math.PI) / 6;
        const pt = (a: number) =>
          `${(150 + 320 * Math.cos(a)).toFixed(1)} ${(150 + 320 * Math.sin(a)).toFixed(1)}`;
        rays.push(`M150 150 L${pt(a1)} L${pt(a2)} Z`);
      }
      return `<path d="${rays.join(' ')}" fill="${light}" opacity="0.8"/>`;
    }
    case 'arch':
      return `<path d="M40 300 L40 130 A110 110 0 0 1 260 130 L260 300 Z" fill="${light}"/>`;
  }
}

/**
 * Paints the neck, then the garment over its lower end, then the details of the top. Where a
 * neckline shows skin, as with the V-neck and the collar, the skin is painted again on the
 * garment, since the real neck is already covered there.
 */
function bodySvg(p: Person): string {
  const c = p.clothes;
  const dark = shade(c, -0.22);
  const skinDark = shade(p.skin, -0.14);
  // Kept as a variable because the striped top uses the same outline a second time, as its
  // clipping shape.
  const body = 'M22 300 C24 254 62 234 112 230 L188 230 C238 234 276 254 278 300 Z';
  const neck = `<path d="M126 178 L126 236 Q150 250 174 236 L174 178 Z" fill="${p.skin}"/>
    <path d="M126 196 Q150 216 174 196 L174 182 L126 182 Z" fill="${skinDark}" opacity="0.7"/>`;
  let extra = '';
  switch (p.top) {
    case 'crew':
      extra = `<path d="M120 230 Q150 252 180 230" fill="none" stroke="${dark}" stroke-width="7"/>`;
      break;
    case 'vneck':
      extra = `<path d="M122 229 L150 268 L178 229 Z" fill="${p.skin}"/><path d="M120 228 L150 270 L180 228" fill="none" stroke="${dark}" stroke-width="6" stroke-linejoin="round"/>`;
      break;
    case 'collar':
      extra = `<path d="M124 230 L150 262 L176 230 Z" fill="${p.skin}"/>
        <path d="M118 226 L150 262 L134 272 L108 236 Z M182 226 L150 262 L166 272 L192 236 Z" fill="#ffffff" stroke="${shade('#ffffff', -0.15)}" stroke-width="2" stroke-linejoin="round"/>
        <g fill="${dark}"><circle cx="150" cy="280" r="3"/><circle cx="150" cy="296" r="3"/></g>`;
      break;
    case 'turtleneck':
      extra = `<path d="M120 212 Q150 224 180 212 L182 238 Q150 252 118 238 Z" fill="${dark}"/>
        <path d="M124 222 Q150 232 176 222 M124 230 Q150 240 176 230" fill="none" stroke="${shade(c, -0.35)}" stroke-width="2"/>`;
      break;
    case 'hoodie':
      extra = `<path d="M92 238 C100 212 120 226 150 244 C180 226 200 212 208 238 C196 262 170 266 150 262 C130 266 104 262 92 238 Z" fill="${dark}"/>
        <path d="M138 258 L136 292 M162 258 L164 292" stroke="#f4f4f4" stroke-width="4" stroke-linecap="round"/>`;
      break;
    case 'jacket':
      extra = `<path d="M126 230 L150 290 L174 230 Z" fill="#f6f2ea"/>
        <path d="M112 230 L150 300 L120 300 L96 244 Z M188 230 L150 300 L180 300 L204 244 Z" fill="${dark}"/>
        <path d="M112 230 L132 262 L112 262 Z M188 230 L168 262 L188 262 Z" fill="${shade(c, -0.35)}"/>`;
      break;
    case 'stripes': {
      const lines: string[] = [];
      // Four lines, at y = 246, 262, 278 and 294, drawn across the full width; the clip path trims
      // them to the garment.
      for (let y = 246; y < 300; y += 16) lines.push(`M0 ${y} L300 ${y}`);
      extra = `<clipPath id="bodyclip"><path d="${body}"/></clipPath>
        <path d="${lines.join(' ')}" stroke="#ffffff" stroke-width="7" opacity="0.85" clip-path="url(#bodyclip)"/>
        <path d="M120 230 Q150 252 180 230" fill="none" stroke="${dark}" stroke-width="7"/>`;
      break;
    }
  }
  return `${neck}<path d="${body}" fill="${c}"/>${extra}`;
}

/** Hair drawn behind the head (long styles), then on top of it. */
function hairBack(p: Person): string {
  const h = p.hair;
  switch (p.hairStyle) {
    case 'long':
      return `<path d="M84 130 C80 60 220 60 216 130 L222 250 C200 262 100 262 78 250 Z" fill="${h}"/>`;
    case 'wavy':
      return `<path d="M84 128 C80 56 220 56 216 128 C224 160 210 180 224 206 C236 232 214 250 196 246 L104 246 C86 250 64 232 76 206 C90 180 76 160 84 128 Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M82 130 C78 58 222 58 218 130 L222 200 Q212 214 196 210 L104 210 Q88 214 78 200 Z" fill="${h}"/>`;
    case 'afro':
      return `<circle cx="150" cy="112" r="90" fill="${h}"/><circle cx="150" cy="112" r="90" fill="none" stroke="${shade(h, 0.12)}" stroke-width="3" stroke-dasharray="2 14" stroke-linecap="round"/>`;
    case 'ponytail':
      return `<path d="M196 92 C246 96 252 160 236 206 C230 222 214 214 218 196 C226 160 214 128 196 120 Z" fill="${h}"/>`;
    case 'bun':
      return `<circle cx="150" cy="58" r="26" fill="${h}"/><path d="M132 74 Q150 82 168 74" fill="none" stroke="${shade(h, -0.25)}" stroke-width="3"/>`;
    case 'curly': {
      const balls: string[] = [];
      // Thirteen balls from 1.02π to 1.98π, which is the upper half of an ellipse because negative
      // sines point upwards. The highest sits at y = 128 - 72 = 56; the two added after the loop
      // fill the sides at ear level.
      for (let i = 0; i <= 12; i++) {
        const a = Math.PI * (1.02 + (i / 12) * 0.96);
        const x = 150 + 64 * Math.cos(a);
        const y = 128 + 72 * Math.sin(a);
        balls.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="19"/>`);
      }
      balls.push('<circle cx="86" cy="158" r="16"/><circle cx="214" cy="158" r="16"/>');
      return `<g fill="${h}">${balls.join('')}</g>`;
    }
    // Short, side-parted, spiky, buzzed and bald heads have nothing behind the head.
    default:
      return '';
  }
}

/**
 * Painted after the face, so the hairline lies over the forehead. The lower edge of each path is
 * what shapes the fringe.
 */
function hairFront(p: Person): string {
  const h = p.hair;
  const hi = shade(h, 0.18);
  switch (p.hairStyle) {
    case 'short':
      return `<path d="M91 140 C84 78 124 58 152 60 C186 62 216 84 209 140 C204 112 186 100 170 98 C150 106 120 104 102 112 C96 120 93 130 91 140 Z" fill="${h}"/>`;
    case 'sidepart':
      return `<path d="M91 146 C82 76 124 56 154 58 C192 60 218 88 209 146 C206 118 198 100 184 92 C160 106 118 118 100 114 C96 124 93 134 91 146 Z" fill="${h}"/>
        <path d="M184 92 C168 100 140 108 118 110" fill="none" stroke="${hi}" stroke-width="3" stroke-linecap="round" opacity="0.7"/>`;
    // These two share a front and differ only in the shape that hairBack draws; bun and ponytail
    // work the same way.
    case 'long':
    case 'wavy':
      return `<path d="M90 160 C82 84 118 58 150 58 C186 58 218 84 210 160 C206 128 196 108 178 98 C170 114 140 120 120 118 C104 124 94 140 90 160 Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M88 150 C80 80 118 56 150 56 C184 56 220 80 212 150 C208 124 206 112 198 104 C170 112 126 112 102 104 C94 114 90 130 88 150 Z" fill="${h}"/>`;
    case 'bun':
    case 'ponytail':
      return `<path d="M92 136 C88 76 126 62 150 62 C176 62 212 76 208 136 C202 108 186 94 150 92 C116 94 98 108 92 136 Z" fill="${h}"/>`;
    case 'curly': {
      const balls: string[] = [];
      // Seven balls from x = 104 to 197 along a shallow arch: y is 96 at both ends and 96 - 14 =
      // 82 in the middle. They roughen the edge of the cap of hair beneath them.
      for (let i = 0; i < 7; i++) {
        const x = 104 + i * 15.5;
        const y = 96 - Math.sin((i / 6) * Math.PI) * 14;
        balls.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="14"/>`);
      }
      return `<g fill="${h}"><path d="M92 128 C88 72 212 72 208 128 C200 104 180 96 150 96 C120 96 100 104 92 128 Z"/>${balls.join('')}</g>`;
    }
    case 'afro':
      return `<path d="M92 130 C90 78 118 60 150 60 C182 60 210 78 208 130 C196 106 176 96 150 96 C124 96 104 106 92 130 Z" fill="${h}"/>`;
    case 'buzz':
      return `<path d="M92 128 C90 80 122 64 150 64 C178 64 210 80 208 128 C200 104 180 96 150 96 C120 96 100 104 92 128 Z" fill="${h}" opacity="0.85"/>`;
    case 'spiky':
      return `<path d="M92 136 L86 90 L104 98 L104 64 L124 82 L136 52 L150 76 L166 50 L176 80 L198 62 L196 96 L214 90 L208 136 C200 110 180 100 150 100 C120 100 100 110 92 136 Z" fill="${h}" stroke-linejoin="round"/>`;
    // Just a gleam on the scalp; the hair colour is not used.
    case 'bald':
      return `<path d="M118 82 Q132 74 146 74" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.35"/>`;
  }
}

function faceSvg(p: Person): string {
  const skinDark = shade(p.skin, -0.18);
  const ink = '#2b1d16';
  // For a bald head or pale hair the eyebrows come from the skin tone, 45% darker, because brows
  // in a pale hair colour would hardly show. Otherwise they follow the hair, so dyed hair gives
  // dyed brows. The two literals must match HAIR_NATURAL.
  const brow =
    p.hairStyle === 'bald' || p.hair === '#efe3c2' || p.hair === '#a3a3a8'
      ? shade(p.skin, -0.45)
      : shade(p.hair, -0.2);
  const eyes =
    p.eyes === 'happy'
      ? `<path d="M119 142 Q128 132 137 142 M163 142 Q172 132 181 142" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`
      : `<g fill="${ink}"><ellipse cx="128" cy="140" rx="5.5" ry="7"/><ellipse cx="172" cy="140" rx="5.5" ry="7"/></g>
         <g fill="#ffffff"><circle cx="130" cy="137.5" r="1.8"/><circle cx="174" cy="137.5" r="1.8"/></g>`;
  const brows = `<path d="M116 124 Q127 117 139 122 M161 122 Q173 117 184 124" fill="none" stroke="${brow}" stroke-width="4.5" stroke-linecap="round"/>`;
  const nose = `<path d="M151 146 Q144 163 149 167 Q153 169 157 166" fill="none" stroke="${skinDark}" stroke-width="3.5" stroke-linecap="round"/>`;
  let mouth = '';
  const lip = p.lipColour ?? shade(p.skin, -0.35);
  switch (p.mouth) {
    case 'grin':
      // Three layers: the dark open mouth, the teeth along its upper edge and the tongue at the
      // bottom.
      mouth = `<path d="M131 179 Q150 181 169 179 Q166 202 150 202 Q134 202 131 179 Z" fill="#7c2431"/>
        <path d="M133 180 Q150 182 167 180 Q166 187 150 187 Q134 187 133 180 Z" fill="#ffffff"/>
        <path d="M140 197 Q150 192 160 197 Q150 202 140 197 Z" fill="#e0707c"/>`;
      break;
    case 'smile':
      mouth = `<path d="M134 181 Q150 195 166 181" fill="none" stroke="${lip}" stroke-width="4.5" stroke-linecap="round"/>`;
      break;
    case 'soft':
      mouth = `<path d="M138 183 Q150 191 162 183 Q150 186 138 183 Z" fill="${lip}" stroke="${lip}" stroke-width="3" stroke-linejoin="round"/>`;
      break;
    case 'calm':
      mouth = `<path d="M140 184 Q150 188 160 184" fill="none" stroke="${lip}" stroke-width="4" stroke-linecap="round"/>`;
      break;
  }
  const blush = p.blush
    ? `<g fill="#ff7f7f" opacity="0.28"><ellipse cx="115" cy="163" rx="11" ry="7"/><ellipse cx="185" cy="163" rx="11" ry="7"/></g>`
    : '';
  let beard = '';
  // A bald person still has a hair colour assigned, but it shows nowhere, so a fixed brown is used
  // for the beard.
  const bc = p.hairStyle === 'bald' ? '#4a3326' : p.hair;
  switch (p.beard) {
    case 'full':
      beard = `<path d="M93 142 C92 196 118 214 150 214 C182 214 208 196 207 142 C200 164 190 172 176 172 C164 170 136 170 124 172 C110 172 100 164 93 142 Z" fill="${bc}"/>
        <path d="M136 186 Q150 196 164 186" fill="none" stroke="${shade(p.skin, -0.3)}" stroke-width="4" stroke-linecap="round"/>`;
      // A full beard discards the mouth chosen above and puts a light curve in its place, which
      // stays visible against the beard. It works only because the return below places this mouth
      // after the beard.
      mouth = `<path d="M138 184 Q150 194 162 184" fill="none" stroke="#f3d6cf" stroke-width="3.5" stroke-linecap="round"/>`;
      break;
    case 'moustache':
      beard = `<path d="M128 179 C134 167 146 168 150 173 C154 168 166 167 172 179 C162 175 156 177 150 178 C144 177 138 175 128 179 Z" fill="${bc}"/>`;
      break;
    case 'stubble':
      beard = `<path d="M95 150 C96 196 120 212 150 212 C180 212 204 196 205 150 C198 176 180 200 150 200 C120 200 102 176 95 150 Z" fill="${bc}" opacity="0.35"/>`;
      break;
    case 'none':
      break;
  }
  let glasses = '';
  const g = p.glassesColour;
  // Glasses close the face markup, so their frames cross the eyes and brows. The lenses are white
  // at 18% opacity, which lets the eyes show through.
  if (p.glasses === 'round') {
    glasses = `<g fill="#ffffff" fill-opacity="0.18" stroke="${g}" stroke-width="4"><circle cx="128" cy="141" r="16"/><circle cx="172" cy="141" r="16"/></g>
      <path d="M144 139 Q150 134 156 139 M112 139 L95 134 M188 139 L205 134" fill="none" stroke="${g}" stroke-width="4" stroke-linecap="round"/>`;
  } else if (p.glasses === 'square') {
    glasses = `<g fill="#ffffff" fill-opacity="0.18" stroke="${g}" stroke-width="4.5" stroke-linejoin="round"><rect x="108" y="128" width="38" height="27" rx="6"/><rect x="154" y="128" width="38" height="27" rx="6"/></g>
      <path d="M146 137 L154 137 M108 135 L94 132 M192 135 L206 132" fill="none" stroke="${g}" stroke-width="4.5" stroke-linecap="round"/>`;
  }
  // When hiding under the mouth of a full beard, draw the mouth after the beard.
  return `${blush}${brows}${eyes}${nose}${p.beard === 'full' ? beard + mouth : mouth + beard}${glasses}`;
}

function hatSvg(p: Person): string {
  const c = p.hatColour;
  const dark = shade(c, -0.25);
  if (p.hat === 'beanie') {
    const dome = 'M86 106 C84 40 216 40 214 106 Z';
    // The ribs are straight lines taller than the dome, so the clip path cuts them to its curve.
    // The cuff comes last and hides the dome's lower edge.
    return `<circle cx="150" cy="50" r="13" fill="${shade(c, 0.4)}"/><clipPath id="beanie"><path d="${dome}"/></clipPath><path d="${dome}" fill="${c}"/>
      <path d="M100 40 L100 106 M120 40 L120 106 M140 40 L140 106 M160 40 L160 106 M180 40 L180 106 M200 40 L200 106" stroke="${dark}" stroke-width="3" opacity="0.5" clip-path="url(#beanie)"/>
      <rect x="82" y="94" width="136" height="22" rx="10" fill="${dark}"/>
`;
  }
  if (p.hat === 'cap') {
    // The brim reaches to x = 252, well past the right side of the head at 206, so the cap appears
    // turned to that side.
    return `<path d="M90 112 C88 52 212 52 210 112 Z" fill="${c}"/>
      <path d="M150 58 L150 112" stroke="${dark}" stroke-width="3" opacity="0.5"/>
      <path d="M88 110 C120 104 190 102 252 116 C244 128 214 126 200 122 C160 116 120 118 88 122 Z" fill="${dark}"/>
      <circle cx="150" cy="58" r="5" fill="${dark}"/>`;
  }
  return '';
}

function portraitSvg(p: Person): string {
  // The head is painted over the ears and hides their inner halves: each ear is centred on the
  // edge of the face, at x = 94 or 206.
  const ears = `<g fill="${p.skin}"><ellipse cx="94" cy="146" rx="10" ry="15"/><ellipse cx="206" cy="146" rx="10" ry="15"/></g>
    <g fill="${shade(p.skin, -0.15)}"><ellipse cx="94" cy="146" rx="4.5" ry="8"/><ellipse cx="206" cy="146" rx="4.5" ry="8"/></g>`;
  let earrings = '';
  if (p.earrings === 'studs')
    earrings = `<g fill="${GOLD}"><circle cx="92" cy="162" r="4"/><circle cx="208" cy="162" r="4"/></g>`;
  // The hoops are centred at y = 171 with radius 9, so their tops meet the lobes at y = 162, where
  // the studs sit.
  if (p.earrings === 'hoops')
    earrings = `<g fill="none" stroke="${GOLD}" stroke-width="3.5"><circle cx="91" cy="171" r="9"/><circle cx="209" cy="171" r="9"/></g>`;
  const head = `<path d="M94 132 C94 80 122 66 150 66 C178 66 206 80 206 132 C206 182 182 212 150 212 C118 212 94 182 94 132 Z" fill="${p.skin}"/>`;
  // Long hair falls in front of the ears, so the ears are drawn first.
  const hairCoversEars = ['long', 'wavy', 'bob', 'curly'].includes(p.hairStyle);
  // The layers go from back to front: background, rear hair, body, ears, head, face, front hair,
  // hat. The body has to precede the head so that the chin covers the top of the neck, and the hat
  // has to follow the front hair.
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${p.back}"/>${backgroundShapes(p)}
    ${hairBack(p)}${bodySvg(p)}${hairCoversEars ? '' : ears + earrings}${head}${faceSvg(p)}${hairFront(p)}${hatSvg(p)}`,
  );
}

// ---------------------------------------------------------------- rendering

async function renderPng(
  page: Page,
  markup: string,
  w: number,
  h: number,
  file: string,
  transparent: boolean,
): Promise<void> {
  // The viewport is set to the picture's size before the content is loaded. With main's scale
  // factor of 1, one SVG unit becomes one pixel of the PNG.
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${markup}</body></html>`,
  );
  // omitBackground keeps unpainted areas transparent, which also needs the transparent page
  // background in the style above; without it Chromium fills them with white.
  await page.screenshot({
    path: file,
    omitBackground: transparent,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}

function toJpeg(png: string, jpg: string, quality: number): void {
  // Arguments are passed as a list, without a shell, so paths need no quoting. The call blocks
  // until `convert` ends and throws if it is absent or fails, which ends the run.
  execFileSync('convert', [
    png,
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-quality',
    String(quality),
    jpg,
  ]);
}

function optimisePng(png: string, out: string): void {
  // Compression level 9 loses no image data. The PNG32: prefix makes ImageMagick write full RGBA,
  // so it cannot reduce an icon to a palette or drop its alpha channel.
  execFileSync('convert', [png, '-strip', '-define', 'png:compression-level=9', `PNG32:${out}`]);
}

/** Draws an SVG at `width` (its height in proportion) and encodes it with Chromium's encoder. */
async function encodeSized(
  page: Page,
  markup: string,
  w: number,
  h: number,
  width: number,
  type: 'image/webp' | 'image/jpeg',
): Promise<Buffer> {
  const height = Math.round((width * h) / w);
  // The callback runs inside the browser page and cannot see variables of this script, which is
  // why even the constant SIZED_QUALITY is handed over in the argument object.
  const dataUrl = await page.evaluate(
    async ({ markup, width, height, type, quality }) => {
      const image = new Image();
      // The markup has to be percent-encoded: its colours contain '#', which would otherwise end
      // the data URL.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      // Waits until the picture is ready to paint, since drawImage on an unloaded image draws
      // nothing. Malformed SVG rejects here and fails the run.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2D canvas');
      // The SVG is scaled as a vector drawing, so a 1440 px portrait is sharp although its drawing
      // is only 300 units wide.
      context.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    },
    { markup, width, height, type, quality: SIZED_QUALITY },
  );
  const [head, body] = dataUrl.split(',');
  // toDataURL does not fail on a format it cannot encode but returns a PNG instead. Checking the
  // prefix keeps PNG data from being stored under a .webp or .jpg name.
  if (head !== `data:${type};base64` || body === undefined)
    throw new Error(`Chromium could not encode ${type}`);
  return Buffer.from(body, 'base64');
}

/** Writes the sized copies of every photograph and the list of their widths for the app. */
async function writeSized(page: Page, people: readonly Person[]): Promise<void> {
  // Sizes and `out` paths have to agree with the base pictures that main writes, because the sized
  // names are built from them. Portraits are numbered from 1 in the order of `people`.
  const photos: { markup: string; w: number; h: number; out: string; widths: number[] }[] = [
    { markup: logoSvg(), w: 360, h: 120, out: 'icon/logo.jpg', widths: LOGO_WIDTHS },
    { markup: liveSvg(), w: 800, h: 450, out: 'images/live.jpg', widths: LIVE_WIDTHS },
    ...people.map((person, i) => ({
      markup: portraitSvg(person),
      w: 300,
      h: 300,
      out: `contestants/${i + 1}.jpg`,
      widths: PORTRAIT_WIDTHS,
    })),
  ];
  // Works one copy at a time on the shared page. With 22 people that is 3 + 4 + 22 × 6 = 139
  // widths, each in two formats, so 278 files.
  for (const photo of photos) {
    // Drops the extension to get the common stem: 'contestants/3.jpg' leads to
    // 'contestants/3-160.webp' and 'contestants/3-160.jpg'.
    const stem = join(ASSETS, photo.out.replace(/\.jpg$/, ''));
    for (const width of photo.widths) {
      writeFileSync(
        `${stem}-${width}.webp`,
        await encodeSized(page, photo.markup, photo.w, photo.h, width, 'image/webp'),
      );
      writeFileSync(
        `${stem}-${width}.jpg`,
        await encodeSized(page, photo.markup, photo.w, photo.h, width, 'image/jpeg'),
      );
    }
  }
  const entries = photos
    .map((photo) => `  'assets/${photo.out}': [${photo.widths.join(', ')}],`)
    .join('\n');
  // Written only after the last copy is stored, so a failed encoding leaves the former list in
  // place. Copies in a width that has since been dropped are not deleted from disk.
  writeFileSync(
    ARTWORK_LIST,
    `// Written by scripts/artwork/make-artwork.ts: the widths, in pixels, that each picture of the
// app's own artwork is also stored in, as \`<name>-<width>.jpg\` and \`<name>-<width>.webp\`.
export const ARTWORK_WIDTHS: Readonly<Record<string, readonly number[]>> = {
${entries}
};
`,
  );
}

async function main(): Promise<void> {
  for (const dir of ['icon', 'images', 'contestants'])
    mkdirSync(join(ASSETS, dir), { recursive: true });
  // Holds the intermediate PNGs outside the project; the finally block removes it.
  const work = mkdtempSync(join(tmpdir(), 'vantaro-artwork-'));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // One page is reused for the whole run, so the pictures must be rendered strictly one after
    // another, each awaited before the next.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const jpeg = async (markup: string, w: number, h: number, out: string, quality: number) => {
      // The same scratch file is overwritten for each picture. That is fine because toJpeg blocks
      // until it has read the file.
      const png = join(work, 'frame.png');
      await renderPng(page, markup, w, h, png, false);
      toJpeg(png, join(ASSETS, out), quality);
    };
    const icon = async (markup: string, out: string) => {
      const png = join(work, 'icon.png');
      // These icons are drawn on a 64-unit grid and stored at exactly that size.
      await renderPng(page, markup, 64, 64, png, true);
      optimisePng(png, join(ASSETS, out));
    };
    // Chromium's PNGs carry no metadata: the app icons are written as rendered.
    const appIcons = async () => {
      mkdirSync(join(ASSETS, 'icon', 'app'), { recursive: true });
      const out = (name: string) => join(ASSETS, 'icon', 'app', name);
      for (const size of APP_ICON_SIZES)
        await renderPng(page, appIconSvg(size, false), size, size, out(`icon-${size}.png`), true);
      for (const size of MASKABLE_ICON_SIZES)
        await renderPng(
          page,
          appIconSvg(size, true),
          size,
          size,
          out(`maskable-${size}.png`),
          true,
        );
    };
    // Tested first, so it wins if both options are given. The early returns still pass through the
    // finally block but skip the closing message.
    if (process.argv.includes('--app-icons')) {
      await appIcons();
      return;
    }
    if (process.argv.includes('--sized')) {
      // The count has to equal the one in the full run below, or the sized portraits would not
      // match the numbered base pictures.
      await writeSized(page, makePeople(22));
      return;
    }

    await jpeg(logoSvg(), 360, 120, 'icon/logo.jpg', 88);
    await icon(megaphoneSvg(), 'icon/megaphone.png');
    await icon(playSvg(), 'icon/youtube.png');
    await icon(moonSvg(), 'icon/moon.png');
    await icon(sunSvg(), 'icon/sun.png');
    await appIcons();
    await jpeg(liveSvg(), 800, 450, 'images/live.jpg', 80);
    const people = makePeople(22);
    for (let i = 0; i < people.length; i++) {
      await jpeg(portraitSvg(people[i]), 300, 300, `contestants/${i + 1}.jpg`, 80);
    }
    // Receives the same people as the loop above, so contestant n is the same face at each size.
    await writeSized(page, people);
  } finally {
    // Runs after success, failure and the early returns alike; Chromium would otherwise keep
    // running.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`Artwork written under ${ASSETS}`);
}

main().catch((err: unknown) => {
  console.error(err);
  // Sets the exit code without ending the process at once, so the error is printed in full and a
  // calling script still sees the failure.
  process.exitCode = 1;
});
