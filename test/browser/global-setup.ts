import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './support/chromium';
import { serveFolder } from './support/static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

const OUT_DIR = '.test-dist';

/** Builds the app once for the run (pointing at the local database) and serves it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  for (const name of Object.keys(process.env)) if (name.startsWith('VITE_FIREBASE_')) delete process.env[name];
  await build({ mode: 'test', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const served = await serveFolder(OUT_DIR);
  project.provide('appUrl', served.url);
  project.provide('chromiumPath', chromiumPath);
  return () => served.close();
}
