/**
 * The database's worker: the SDK runs here, off the page's main thread, and answers the page's
 * messages (database-protocol.ts).
 */
import { DatabaseHost } from './database-host';
import type { DatabaseMessage, DatabaseRequest } from './database-protocol';
import { FirebaseRemoteDatabase } from './firebase-database';

interface WorkerScope {
  postMessage(message: DatabaseMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const host = new DatabaseHost(new FirebaseRemoteDatabase(), (message) =>
  scope.postMessage(message),
);
scope.addEventListener('message', (event) => host.handle(event.data));
