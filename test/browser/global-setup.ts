import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppForTests } from './support/build-app';
import { findChromium } from '../../scripts/find-chromium';
import { serveFolder } from './support/static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the run's build, for tests that serve a copy of their own. */
    appDir: string;
    chromiumPath: string;
  }
}

/**
 * Builds the app once for the run (pointing at the local database) and serves it. Each run builds
 * into a folder of its own, so that runs side by side never serve each other's half-written build.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'vantaro-test-build-'));
  const removeBuild = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await buildAppForTests(outDir);
    const served = await serveFolder(outDir);
    project.provide('appUrl', served.url);
    project.provide('appDir', outDir);
    project.provide('chromiumPath', chromiumPath);
    return async () => {
      await served.close();
      removeBuild();
    };
  } catch (error) {
    removeBuild();
    throw error;
  }
}
