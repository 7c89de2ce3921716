import { build } from 'vite';

/**
 * Builds the app as a release is built (minified, libraries in their production form), but
 * without deployment settings, so that it talks to the local database named by `?port=`.
 */
export async function buildAppForTests(outDir: string, root?: string): Promise<void> {
  for (const name of Object.keys(process.env))
    if (name.startsWith('VITE_FIREBASE_')) delete process.env[name];
  process.env['NODE_ENV'] = 'production';
  await build({ root, mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
