import type { AdService } from './ad-service';
import type { Haptics } from './haptics';
import type { NetworkMonitor } from './network-monitor';
import type { Overlays, PageElements, PageHost } from './page-services';
import type { PreferenceStore } from './preference-store';
import type { PushService } from './push-service';
import type { RemoteDatabase } from './remote-database';
import type { ShareSheet } from './share-sheet';
import type { TabLocks } from './tab-locks';
import type { VideoPlayerFactory } from './video-player';

/** Every platform service the page talks to. */
export interface PlatformServices {
  readonly database: RemoteDatabase;
  readonly preferences: PreferenceStore;
  readonly network: NetworkMonitor;
  readonly ads: AdService;
  /** Absent where the device has no push service (the plain web). */
  readonly push: PushService | null;
  readonly share: ShareSheet;
  readonly players: VideoPlayerFactory;
  readonly overlays: Overlays;
  readonly host: PageHost;
  readonly elements: PageElements;
  /** Locks shared by the app's pages on this phone (the tabs of one browser). */
  readonly locks: TabLocks;
  /** A light tap when a card is chosen, a success pattern when a vote is counted. */
  readonly haptics: Haptics;
}
