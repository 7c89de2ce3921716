import type { TestProject } from 'vitest/node';
import { buildAppForTests } from './support/build-app';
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
  await buildAppForTests(OUT_DIR);
  const served = await serveFolder(OUT_DIR);
  project.provide('appUrl', served.url);
  project.provide('chromiumPath', chromiumPath);
  return () => served.close();
}
