import { DatabaseHost } from './database-host';
import type { DatabaseMessage } from './database-protocol';
import { FirebaseRemoteDatabase } from './firebase-database';

/** The SDK's binding behind the database's messages, on the calling thread. */
export function createInThreadHost(post: (message: DatabaseMessage) => void): DatabaseHost {
  return new DatabaseHost(new FirebaseRemoteDatabase(), post);
}
