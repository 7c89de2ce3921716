/**
 * The colours of the system bars and of the start screen, one pair per palette; they match the
 * page colours of src/styles/app.css (theme: the header's slate and the dark surface).
 */
export const PALETTE_COLOURS = {
  light: { theme: '#304758', background: '#eef1f5' },
  dark: { theme: '#1a232c', background: '#0f151b' },
} as const;
