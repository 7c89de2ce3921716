import { LOCAL_DATABASE_PORT, LOCAL_NAMESPACE } from './local-database';

/** Database deployment settings, fixed at build time. */
export interface DeploymentSettings {
  readonly projectId: string;
  readonly appId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  readonly apiKey: string;
  readonly authDomain: string;
  readonly messagingSenderId: string;
  readonly measurementId: string;
  /** Set when the app talks to the local database server instead of the hosted one. */
  readonly emulator: { readonly host: string; readonly port: number } | null;
}

/** Build-time variables, one per setting. */
export const DEPLOYMENT_VARIABLES = {
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  databaseURL: 'VITE_FIREBASE_DATABASE_URL',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
} as const;

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The names of the build variables that a production build lacks. */
export function missingDeploymentVariables(env: Env): string[] {
  return Object.values(DEPLOYMENT_VARIABLES).filter((name) => text(env, name) === '');
}

/**
 * The settings of this build. Without a database URL the app talks to the local database
 * (`VITE_LOCAL_DATABASE_PORT`, default 9000). A development build also takes `?port=` and `?ns=`
 * from the page address, so that an editor or a test can point one page at another local database.
 */
export function deploymentSettings(env: Env, pageQuery: string = ''): DeploymentSettings {
  const url = text(env, DEPLOYMENT_VARIABLES.databaseURL);
  if (url !== '') {
    return {
      projectId: text(env, DEPLOYMENT_VARIABLES.projectId),
      appId: text(env, DEPLOYMENT_VARIABLES.appId),
      databaseURL: url,
      storageBucket: text(env, DEPLOYMENT_VARIABLES.storageBucket),
      apiKey: text(env, DEPLOYMENT_VARIABLES.apiKey),
      authDomain: text(env, DEPLOYMENT_VARIABLES.authDomain),
      messagingSenderId: text(env, DEPLOYMENT_VARIABLES.messagingSenderId),
      measurementId: text(env, DEPLOYMENT_VARIABLES.measurementId),
      emulator: null,
    };
  }
  const query = new URLSearchParams(pageQuery);
  const port =
    validPort(query.get('port')) ??
    validPort(text(env, 'VITE_LOCAL_DATABASE_PORT')) ??
    LOCAL_DATABASE_PORT;
  const requested = query.get('ns') ?? '';
  const namespace = /^[a-z0-9-]{1,63}$/.test(requested) ? requested : LOCAL_NAMESPACE;
  return {
    projectId: namespace,
    appId: 'local',
    databaseURL: `http://127.0.0.1:${port}?ns=${namespace}`,
    storageBucket: '',
    apiKey: 'local',
    authDomain: '',
    messagingSenderId: '',
    measurementId: '',
    emulator: { host: '127.0.0.1', port },
  };
}

function validPort(value: string | null): number | null {
  if (value === null || !/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port > 0 && port < 65536 ? port : null;
}
