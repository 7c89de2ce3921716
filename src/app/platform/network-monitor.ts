/*
 * Describes connectivity as a one-time query plus a change subscription callers can end.
 */
import type { Unsubscribe } from './remote-database';

export interface NetworkStatus {
  readonly connected: boolean;
}

export interface NetworkMonitor {
  getStatus(): Promise<NetworkStatus>;
  onChange(listener: (status: NetworkStatus) => void): Unsubscribe;
}
