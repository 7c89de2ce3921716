/*
 * Wraps the Capacitor push plugin, handing out a service only where the plugin exists, so callers
 * must handle null.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPermission, PushService } from './push-service';

class CapacitorPushService implements PushService {
  async checkPermissions(): Promise<PushPermission> {
    // The plugin answers with an object; only its `receive` state is passed on.
    return (await PushNotifications.checkPermissions()).receive;
  }

  async requestPermissions(): Promise<PushPermission> {
    return (await PushNotifications.requestPermissions()).receive;
  }

  async register(): Promise<void> {
    await PushNotifications.register();
  }
}

/** The device's push service, or null where there is none (the plain web). */
export function createPushService(): PushService | null {
  // Asks for this plugin in particular, not merely whether the platform is native.
  return Capacitor.isPluginAvailable('PushNotifications') ? new CapacitorPushService() : null;
}
