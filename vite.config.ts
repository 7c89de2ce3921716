import { defineConfig } from 'vitest/config';
import { VitePWA } from 'vite-plugin-pwa';
import { webAppManifest } from './scripts/web-app-manifest.js';
import { firstScreenPreload } from './scripts/first-screen-preload.js';

/**
 * The database SDK warns about every write the server refuses (by its rules, or when it cannot
 * store it), whether or not the caller handles the refusal; the tests of refusals make them on
 * purpose and check each one themselves.
 */
const REFUSAL_WARNING =
  /FIREBASE WARNING: \S+ at \S+ failed: (?:permission_denied|unavailable)\s*$/;

export default defineConfig({
  publicDir: 'public',
  resolve: { dedupe: ['@capacitor/core'] },
  plugins: [
    // The home page's code and the device plugins' web code it asks first (the network state
    // and the stored theme) come with the entry script, not one round trip after it; then, at
    // a low priority, the blocks' code with the cards they are drawn with.
    firstScreenPreload({
      first: [
        'src/app/home/home-page.module.ts',
        '@capacitor/network/dist/esm/web.js',
        '@capacitor/preferences/dist/esm/web.js',
      ],
      then: ['src/app/home/view/column.ts'],
    }),
    // The installable web app: its manifest, and the service worker of src/service-worker/
    // with the list of files to keep. The app registers the worker itself
    // (src/app/platform/offline-shell.ts); the development server has none.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: webAppManifest,
      injectManifest: {
        // The shell and every chunk of code and styles (the lazy ones too, so that a start from
        // the cache never mixes two deployments), and the pictures of the first screen: the
        // small icons and the WebP copies of the logo and the live picture, in every width, the
        // ones a screen of any density takes. The JPEG originals and copies, the portraits' and
        // every other picture are kept as they are shown. The plugin adds the manifest and its
        // icons.
        globPatterns: [
          '**/*.{html,js,css}',
          'assets/icon/*.png',
          'assets/icon/logo-*.webp',
          'assets/images/live-*.webp',
        ],
        globIgnores: ['service-worker.js'],
      },
    }),
  ],
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true },
  // No polyfill for module preloading: browsers without it fetch each chunk as it is imported.
  build: {
    outDir: 'dist',
    assetsDir: 'build',
    sourcemap: false,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  test: {
    onConsoleLog: (log) => !REFUSAL_WARNING.test(log),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/leftover-processes.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/leftover-processes.ts', 'test/browser/global-setup.ts'],
          testTimeout: 90000,
          hookTimeout: 120000,
          maxWorkers: 4,
          // A busy machine can take seconds to reach a state the page is heading for.
          expect: { poll: { timeout: 15_000, interval: 50 } },
        },
      },
    ],
  },
});
