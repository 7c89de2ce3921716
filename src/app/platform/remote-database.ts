import type { DeploymentSettings } from '../config/deployment';

/** What a read or a delivery yields: whether the node exists and its value (lists already converted). */
export interface Snapshot {
  readonly exists: boolean;
  readonly value: unknown;
}

export type Unsubscribe = () => void;

/**
 * The app's view of the realtime database. Paths are text relative to the root;
 * empty segments are dropped ("promos/" and "promos" name the same node).
 */
export interface RemoteDatabase {
  /** Done once, before any other operation. */
  connect(settings: DeploymentSettings): void;
  /** One-shot read; answered from an open subscription's copy when one covers the path. */
  read(path: string): Promise<Snapshot>;
  /** Delivers the current value once available (also when missing), then after every change. */
  subscribe(path: string, onValue: (snapshot: Snapshot) => void): Unsubscribe;
  /** As subscribe, but only the last `count` children by key; readers order the children themselves. */
  subscribeLast(path: string, count: number, onValue: (snapshot: Snapshot) => void): Unsubscribe;
  /** Replaces the value; own subscriptions see it at once. Resolves on the server's acknowledgement. */
  write(path: string, value: unknown): Promise<void>;
  /** Adds `delta` to the number at the path, atomically on the server. Resolves on acknowledgement. */
  increment(path: string, delta: number): Promise<void>;
}
