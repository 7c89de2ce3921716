import type { DeploymentSettings } from '../config/deployment';
import type { PlatformServices } from '../platform/services';
import type { Unsubscribe } from '../platform/remote-database';
import type { PlayerState } from '../platform/video-player';
import { initialPageState, type PageState } from './page-state';
import * as shell from './shell';
import * as theme from './theme';
import * as config from './config';
import * as poll from './poll';
import * as content from './content';
import * as device from './device';

/**
 * The app's single page controller. It owns the page state and holds every operation of the
 * page; the operations live in one module per subsystem and reach each other through here.
 * It touches the world only through the platform services, so it runs in Node under test.
 */
export class HomePage {
  readonly state: PageState = initialPageState();
  private readonly refreshListeners = new Set<() => void>();
  private readonly teardowns: Unsubscribe[] = [];
  private destroyed = false;

  constructor(
    readonly services: PlatformServices,
    readonly settings: DeploymentSettings,
  ) {}

  /** Creation and initialisation. */
  start(): void {
    shell.create(this);
    shell.initialise(this);
  }

  /** Teardown: what initialisation subscribed is released. */
  destroy(): void {
    this.destroyed = true;
    for (const teardown of this.teardowns.splice(0)) teardown();
  }

  /** A subscription made once the page is already destroyed (a late answer) is released at once. */
  addTeardown(teardown: Unsubscribe): void {
    if (this.destroyed) teardown();
    else this.teardowns.push(teardown);
  }

  /** Asks the view to render the state again; the view coalesces requests. */
  refresh(): void {
    for (const listener of this.refreshListeners) listener();
  }

  onRefresh(listener: () => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  // App shell
  networkStatus(): Promise<void> {
    return shell.networkStatus(this);
  }
  enableFirebase(): void {
    shell.enableFirebase(this);
  }
  openLink(url: string): void {
    shell.openLink(this, url);
  }
  restart(): void {
    shell.restart(this);
  }
  presentLoadingWithOptions(): Promise<void> {
    return shell.presentLoadingWithOptions(this);
  }
  closeOverlay(): void {
    shell.closeOverlay(this);
  }
  showToast(): Promise<void> {
    return shell.showToast(this);
  }

  // Theme
  restoreTheme(stored: unknown): void {
    theme.restoreTheme(this, stored);
  }
  colorTest(prefersDark: boolean): void {
    theme.colorTest(this, prefersDark);
  }
  changeTheme(dark: boolean): void {
    theme.changeTheme(this, dark);
  }
  onClick(dark: boolean): void {
    theme.onClick(this, dark);
  }

  // Remote configuration
  getVersionUpdate(): Promise<void> {
    return config.getVersionUpdate(this);
  }
  showUpdateToast(showUpdate: boolean): Promise<void> {
    return config.showUpdateToast(this, showUpdate);
  }
  getSectionControlls(): void {
    config.getSectionControlls(this);
  }

  // Weekly poll
  getWeek(): Promise<void> {
    return poll.getWeek(this);
  }
  getPollingData(): void {
    poll.getPollingData(this);
  }
  getVotersData(): Promise<void> {
    return poll.getVotersData(this);
  }
  onImageLoad(index: number): void {
    poll.onImageLoad(this, index);
  }
  white(): boolean {
    return poll.white(this);
  }
  selected(index: number): void {
    poll.selected(this, index);
  }
  voted(): Promise<void> {
    return poll.voted(this);
  }
  insertData(path: string): Promise<void> {
    return poll.insertData(this, path);
  }
  alreadyVoted(): void {
    poll.alreadyVoted(this);
  }
  scroll(): void {
    poll.scroll(this);
  }
  createPollChart(): void {
    poll.createPollChart(this);
  }
  getShareMessage(): Promise<void> {
    return poll.getShareMessage(this);
  }
  share(): Promise<void> {
    return poll.share(this);
  }

  // Content sections
  getContestantsInfo(): Promise<void> {
    return content.getContestantsInfo(this);
  }
  getWinnerDetails(): Promise<void> {
    return content.getWinnerDetails(this);
  }
  getLiveUrl(): Promise<void> {
    return content.getLiveUrl(this);
  }
  getImagesLinks(): Promise<void> {
    return content.getImagesLinks(this);
  }
  getPromos(): void {
    content.getPromos(this);
  }
  loadPlayers(): Promise<void> {
    return content.loadPlayers(this);
  }
  getYoutubeVideoId(url: string): string {
    return content.getYoutubeVideoId(url);
  }
  /** `source` identifies the player that reported the state. */
  onPlayerStateChange(source: object, state: PlayerState): void {
    content.onPlayerStateChange(this, source, state);
  }
  getHighlights(): Promise<void> {
    return content.getHighlights(this);
  }
  moreHiglights(): void {
    content.moreHiglights(this);
  }

  // Device services
  startConsentFlow(): Promise<void> {
    return device.startConsentFlow(this);
  }
  setupAds(): Promise<void> {
    return device.setupAds(this);
  }
  banner(): Promise<void> {
    return device.banner(this);
  }
  interstitial(): Promise<void> {
    return device.interstitial(this);
  }
  rewardVideo(): Promise<void> {
    return device.rewardVideo(this);
  }
  hideOrResumeBannerAd(): Promise<void> {
    return device.hideOrResumeBannerAd(this);
  }
  hideBannerAd(): Promise<void> {
    return device.hideBannerAd(this);
  }
  resumeBannerAd(): Promise<void> {
    return device.resumeBannerAd(this);
  }
  onFullScreenChange(): void {
    device.onFullScreenChange(this);
  }
  registerPush(): Promise<void> {
    return device.registerPush(this);
  }
}
