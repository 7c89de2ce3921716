/** Refuses a production build that lacks deployment settings, naming the missing ones. */
import { loadEnv } from 'vite';
import { missingDeploymentVariables } from '../src/app/config/deployment';

const env = loadEnv('production', process.cwd(), 'VITE_');
const missing = missingDeploymentVariables(env);
if (missing.length > 0) {
  console.error(
    `The production build needs the database deployment settings. Missing: ${missing.join(', ')}.\n` +
      'Set them in the environment or in .env.production.local (see .env.example).',
  );
  process.exit(1);
}
