import type { DeploymentSettings } from '../config/deployment';
import type { Unsubscribe } from '../platform/remote-database';
import type { PlatformServices } from '../platform/services';
import type { PlayerState } from '../platform/video-player';
import type { TimerHandle } from './page-lifetime';
import type { PageRuntime } from './page-runtime';
import type { PageState } from './page-state';
import type { PendingVote } from './records';

/**
 * The page as its subsystems and its view see it: its state, its run's bookkeeping, the
 * platform services, its lifetime, and the operations through which the subsystems reach each
 * other. The page controller implements it; nothing here knows the subsystems' modules.
 */
export interface Page
  extends
    PageCore,
    ShellOperations,
    ThemeOperations,
    ConfigOperations,
    PollOperations,
    ContentOperations,
    DeviceOperations {}

interface PageCore {
  readonly state: PageState;
  readonly runtime: PageRuntime;
  readonly services: PlatformServices;
  readonly settings: DeploymentSettings;
  readonly destroyed: boolean;
  destroy(): void;
  /** Holds a subscription or listener until the page is destroyed. */
  addTeardown(teardown: Unsubscribe): Unsubscribe;
  /** A one-shot timer, cleared by `destroy()`, never started after it. */
  setTimer(callback: () => void, ms: number): TimerHandle | undefined;
  clearTimer(timer: TimerHandle | undefined): void;
  /** Runs `callback` before the next frame is drawn; never once the page is destroyed. */
  nextFrame(callback: (now: number) => void): void;
  /** Settles as `answer` does while the page lives; never once it has been destroyed. */
  whileAlive<T>(answer: Promise<T>): Promise<T>;
  /** Asks the view to render the state again. */
  refresh(): void;
  onRefresh(listener: () => void): Unsubscribe;
  /** Asks the view to draw the chart's new options, and nothing else of the state. */
  refreshChart(): void;
  onChartRefresh(listener: () => void): Unsubscribe;
}

interface ShellOperations {
  networkStatus(): Promise<void>;
  enableFirebase(): void;
  openLink(url: string): void;
  restart(): void;
  presentLoadingWithOptions(): Promise<void>;
  closeOverlay(): void;
  showToast(): Promise<void>;
  /** Whether the user asked the system for reduced motion. */
  prefersReducedMotion(): boolean;
}

interface ThemeOperations {
  restoreTheme(stored: unknown): void;
  colorTest(prefersDark: boolean): void;
  changeTheme(dark: boolean): void;
  onClick(dark: boolean): void;
}

interface ConfigOperations {
  getVersionUpdate(): Promise<void>;
  showUpdateToast(showUpdate: boolean): Promise<void>;
  getSectionControlls(): void;
}

interface PollOperations {
  getWeek(): Promise<void>;
  getPollingData(): void;
  getVotersData(): Promise<void>;
  onImageLoad(index: number): void;
  white(): boolean;
  selected(index: number): void;
  voted(): Promise<void>;
  insertData(vote: PendingVote): Promise<void>;
  alreadyVoted(): void;
  scroll(): void;
  createPollChart(): void;
  getShareMessage(): Promise<void>;
  share(): Promise<void>;
}

interface ContentOperations {
  getContestantsInfo(): Promise<void>;
  carouselMoved(slide: number): void;
  /** Opens the sheet with the whole profile of the contestant at `index`. */
  openProfile(index: number): void;
  closeProfile(): void;
  getWinnerDetails(): Promise<void>;
  getLiveUrl(): Promise<void>;
  getImagesLinks(): Promise<void>;
  getPromos(): void;
  loadPlayers(): void;
  /** A tap on the poster of the promo card at `index`. */
  playPromo(index: number): void;
  /** `source` identifies the player that reported the state. */
  onPlayerStateChange(source: object, state: PlayerState): void;
  /** The promos block's element reference: the block leaving the page takes its players. */
  readonly watchPromosBlock: (element: unknown) => void;
  getHighlights(): Promise<void>;
  moreHiglights(): void;
}

interface DeviceOperations {
  startConsentFlow(): Promise<void>;
  setupAds(): Promise<void>;
  banner(): Promise<void>;
  interstitial(): Promise<void>;
  rewardVideo(): Promise<void>;
  hideOrResumeBannerAd(): Promise<void>;
  hideBannerAd(): Promise<void>;
  resumeBannerAd(): Promise<void>;
  onFullScreenChange(): void;
  registerPush(): Promise<void>;
}
