import { Capacitor } from '@capacitor/core';
import { Haptics as DeviceHaptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { NO_HAPTICS, type Haptics } from './haptics';

/**
 * The device's haptic engine. A touch that the device cannot give is simply not felt: its
 * failure is ignored, it never stops what the user did.
 */
class CapacitorHaptics implements Haptics {
  tap(): void {
    DeviceHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }

  success(): void {
    DeviceHaptics.notification({ type: NotificationType.Success }).catch(() => undefined);
  }
}

/** The device's haptics in the native app; none on the plain web (no vibration either). */
export function createHaptics(): Haptics {
  return Capacitor.isNativePlatform() ? new CapacitorHaptics() : NO_HAPTICS;
}
