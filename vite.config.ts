import { defineConfig } from 'vitest/config';

export default defineConfig({
  publicDir: 'public',
  resolve: { dedupe: ['@capacitor/core'] },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true },
  build: { outDir: 'dist', assetsDir: 'build', sourcemap: false, target: 'es2022' },
  test: {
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
