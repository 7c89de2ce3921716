/*
 * Reports the device's connection through the Capacitor network plugin, reducing its status to the
 * one `connected` flag.
 */
import { Network } from '@capacitor/network';
import type { NetworkMonitor, NetworkStatus } from './network-monitor';
import type { Unsubscribe } from './remote-database';

export class CapacitorNetworkMonitor implements NetworkMonitor {
  async getStatus(): Promise<NetworkStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected };
  }

  onChange(listener: (status: NetworkStatus) => void): Unsubscribe {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener({ connected: status.connected }),
    );
    // The handle arrives asynchronously, so removal waits for it, even when unsubscribing follows
    // immediately.
    return () => void handle.then((h) => h.remove());
  }
}
