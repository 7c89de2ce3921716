import { createAdService } from './ad-service-binding';
import { BrowserPageHost } from './browser-host';
import { createHaptics } from './capacitor-haptics';
import { CapacitorNetworkMonitor } from './capacitor-network';
import { CapacitorPreferenceStore } from './capacitor-preferences';
import { createPushService } from './capacitor-push';
import { CapacitorShareSheet } from './capacitor-share';
import { DomPageElements } from './dom-elements';
import { openInThreadChannel } from './in-thread-channel';
import { openWorkerChannel } from './worker-channel';
import { IonicOverlays } from './ionic-overlays';
import { MessageRemoteDatabase } from './message-database';
import { moduleWorkersSupported } from './module-workers';
import { WebTabLocks } from './tab-locks';
import type { PlatformServices } from './services';
import { YouTubePlayerFactory } from './youtube-player';

/**
 * The database runs in a worker of its own where the browser runs module workers, on the
 * page's thread otherwise; which one, and its code, are settled only when the page connects
 * (a start that never connects asks the browser nothing).
 */
function createDatabase(): MessageRemoteDatabase {
  return new MessageRemoteDatabase((events) =>
    (moduleWorkersSupported() ? openWorkerChannel : openInThreadChannel)(events),
  );
}

/** The real bindings of every platform service, for the browser and the native web view. */
export function createPlatformServices(): PlatformServices {
  return {
    database: createDatabase(),
    preferences: new CapacitorPreferenceStore(),
    network: new CapacitorNetworkMonitor(),
    ads: createAdService(),
    push: createPushService(),
    share: new CapacitorShareSheet(),
    players: new YouTubePlayerFactory(),
    overlays: new IonicOverlays(),
    host: new BrowserPageHost(),
    elements: new DomPageElements(),
    locks: new WebTabLocks(),
    haptics: createHaptics(),
  };
}
