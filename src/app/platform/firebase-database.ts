import { initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  increment,
  limitToLast,
  onValue,
  orderByKey,
  query,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import type { DeploymentSettings } from '../config/deployment';
import {
  isServerValue,
  normalisePath,
  type RemoteDatabase,
  type Snapshot,
  type Unsubscribe,
} from './remote-database';

/** The app's server values as the SDK's own placeholders, at any depth. */
function toSdkValue(value: unknown): unknown {
  if (isServerValue(value)) {
    return value.serverValue === 'timestamp' ? serverTimestamp() : increment(value.delta);
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(toSdkValue);
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, toSdkValue(child)]));
}

/**
 * The value is converted when it is first asked for: a delivery that is only remembered (the
 * live totals at a thousand changes a second) costs no conversion.
 */
function toSnapshot(snapshot: DataSnapshot): Snapshot {
  let value: unknown;
  let converted = false;
  return {
    exists: snapshot.exists(),
    get value(): unknown {
      if (!converted) {
        value = snapshot.val() as unknown;
        converted = true;
      }
      return value;
    },
  };
}

/** The realtime database through the modular firebase SDK. */
export class FirebaseRemoteDatabase implements RemoteDatabase {
  private database: Database | null = null;
  private app: FirebaseApp | null = null;

  connect(settings: DeploymentSettings): void {
    if (this.database !== null) return;
    const { emulator, ...options } = settings;
    // The app logs nothing but the banner's hide and resume: the SDK's own warnings (a refused
    // write, a slow connection) stay off the console.
    setLogLevel('silent');
    this.app = initializeApp(options);
    if (emulator !== null) {
      // After one failed socket the SDK would otherwise start with long-polling, which the
      // local database does not serve.
      forceWebSockets();
      this.database = getDatabase(this.app, settings.databaseURL);
      connectDatabaseEmulator(this.database, emulator.host, emulator.port);
    } else {
      this.database = getDatabase(this.app);
    }
  }

  private db(): Database {
    if (this.database === null) throw new Error('The database is used before it was connected.');
    return this.database;
  }

  async read(path: string): Promise<Snapshot> {
    return toSnapshot(await get(ref(this.db(), normalisePath(path))));
  }

  subscribe(path: string, onSnapshot: (snapshot: Snapshot) => void): Unsubscribe {
    return onValue(ref(this.db(), normalisePath(path)), (snapshot) =>
      onSnapshot(toSnapshot(snapshot)),
    );
  }

  subscribeLast(
    path: string,
    count: number,
    onSnapshot: (snapshot: Snapshot) => void,
  ): Unsubscribe {
    const last = query(ref(this.db(), normalisePath(path)), orderByKey(), limitToLast(count));
    return onValue(last, (snapshot) => onSnapshot(toSnapshot(snapshot)));
  }

  write(path: string, value: unknown): Promise<void> {
    return set(ref(this.db(), normalisePath(path)), value);
  }

  increment(path: string, delta: number): Promise<void> {
    return set(ref(this.db(), normalisePath(path)), increment(delta));
  }

  update(values: Readonly<Record<string, unknown>>): Promise<void> {
    const changes = Object.fromEntries(
      Object.entries(values).map(([path, value]) => [normalisePath(path), toSdkValue(value)]),
    );
    return update(ref(this.db()), changes);
  }
}
