import type { ManifestOptions } from 'vite-plugin-pwa';
import { PALETTE_COLOURS } from '../src/app/config/palette-colours.js';

const SIZES = [48, 72, 96, 128, 144, 152, 167, 180, 192, 256, 384, 512];
const MASKABLE = [192, 512];

/** The web app manifest: what a phone needs to install the app and start it on its own. */
/** The members that the plugin's type lists, and the dark palette's colours beside them. */
type WebAppManifest = Partial<ManifestOptions> & {
  user_preferences: {
    color_scheme_dark: Pick<ManifestOptions, 'theme_color' | 'background_color'>;
  };
};

export const webAppManifest: WebAppManifest = {
  id: '/',
  name: 'Vantaro',
  short_name: 'Vantaro',
  description: 'Vote for your favourite contestant every week and follow the live results',
  lang: 'en',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'any',
  theme_color: PALETTE_COLOURS.light.theme,
  background_color: PALETTE_COLOURS.light.background,
  // The dark palette's pair, for browsers that take colours by the system's scheme.
  user_preferences: {
    color_scheme_dark: {
      theme_color: PALETTE_COLOURS.dark.theme,
      background_color: PALETTE_COLOURS.dark.background,
    },
  },
  icons: [
    ...SIZES.map((size) => ({
      src: `assets/icon/app/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
    ...MASKABLE.map((size) => ({
      src: `assets/icon/app/maskable-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'maskable',
    })),
  ],
};
