import type { DeploymentSettings } from '../config/deployment';

/** What a read or a delivery yields: whether the node exists and its value (lists already converted). */
export interface Snapshot {
  readonly exists: boolean;
  readonly value: unknown;
}

export type Unsubscribe = () => void;

/** A path's segments; empty ones are dropped ("promos/" and "promos" name the same node). */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** Paths as the app writes them: empty segments dropped ("promos/" is "promos"). */
export function normalisePath(path: string): string {
  return pathSegments(path).join('/');
}

export interface SubscribeOptions {
  /** The most often the subscriber needs a delivery: it only ever uses the newest value. */
  readonly newestEveryMs?: number;
}

/** A value that the server fills in when it applies a write. */
export type ServerValue =
  | { readonly serverValue: 'timestamp' }
  | { readonly serverValue: 'increment'; readonly delta: number };

/** The server's clock at the moment it applies the write. */
export const SERVER_TIMESTAMP: ServerValue = { serverValue: 'timestamp' };

/** The number found at the path (0 when none) plus `delta`, added on the server. */
export const serverIncrement = (delta: number): ServerValue => ({
  serverValue: 'increment',
  delta,
});

export function isServerValue(value: unknown): value is ServerValue {
  return typeof value === 'object' && value !== null && 'serverValue' in value;
}

/**
 * The app's view of the realtime database. Paths are text relative to the root;
 * empty segments are dropped ("promos/" and "promos" name the same node).
 */
export interface RemoteDatabase {
  /** Done once, before any other operation. */
  connect(settings: DeploymentSettings): void;
  /** One-shot read; answered from an open subscription's copy when one covers the path. */
  read(path: string): Promise<Snapshot>;
  /**
   * Delivers the current value once available (also when missing), then after every change.
   * With `newestEveryMs`, changes that follow each other sooner may come as one delivery of the
   * newest value (a binding is free to deliver every change); the first delivery and a change
   * made by this page's own write still come at once.
   */
  subscribe(
    path: string,
    onValue: (snapshot: Snapshot) => void,
    options?: SubscribeOptions,
  ): Unsubscribe;
  /** As subscribe, but only the last `count` children by key; readers order the children themselves. */
  subscribeLast(path: string, count: number, onValue: (snapshot: Snapshot) => void): Unsubscribe;
  /** Replaces the value; own subscriptions see it at once. Resolves on the server's acknowledgement. */
  write(path: string, value: unknown): Promise<void>;
  /** Adds `delta` to the number at the path, atomically on the server. Resolves on acknowledgement. */
  increment(path: string, delta: number): Promise<void>;
  /**
   * Writes every path of `values` (relative to the root; values may hold `ServerValue`s at any
   * depth) in one atomic update: the server applies all or none. Resolves on acknowledgement.
   */
  update(values: Readonly<Record<string, unknown>>): Promise<void>;
}
