import type { DeploymentSettings } from '../config/deployment';
import type { PlatformServices } from '../platform/services';
import type { Unsubscribe } from '../platform/remote-database';
import type { PlayerState } from '../platform/video-player';
import { initialPageState, type PageState } from './page-state';
import { PageLifetime, type TimerHandle } from './page-lifetime';
import { initialPageRuntime, type PageRuntime } from './page-runtime';
import * as shell from './shell';
import * as theme from './theme';
import * as config from './config';
import * as poll from './poll';
import type { PendingVote } from './records';
import type { Page } from './page';
import * as content from './content';
import * as promoPlayers from './promo-players';
import * as device from './device';

/**
 * The app's single page controller. It owns the page state and holds every operation of the
 * page; the operations live in one module per subsystem and reach each other through here.
 * It touches the world only through the platform services, so it runs in Node under test.
 */
export class HomePage implements Page {
  readonly state: PageState = initialPageState();
  /** The subsystems' bookkeeping of this run. */
  readonly runtime: PageRuntime = initialPageRuntime();
  /** The services as this page uses them: the database's subscriptions end with the page. */
  readonly services: PlatformServices;
  private readonly lifetime = new PageLifetime();
  private readonly refreshListeners = new Set<() => void>();
  private readonly chartListeners = new Set<() => void>();

  constructor(
    services: PlatformServices,
    readonly settings: DeploymentSettings,
  ) {
    this.services = { ...services, database: this.lifetime.database(services.database) };
  }

  /** Creation and initialisation. */
  start(): void {
    shell.create(this);
    shell.initialise(this);
  }

  /**
   * Teardown: every subscription and listener is released and every timer cleared; answers and
   * deliveries still on their way never reach the page.
   */
  destroy(): void {
    this.lifetime.destroy();
  }

  get destroyed(): boolean {
    return this.lifetime.destroyed;
  }

  /**
   * Holds a subscription or listener until the page is destroyed; one made once the page is
   * already destroyed (a late answer) is released at once. The answer releases it earlier.
   */
  addTeardown(teardown: Unsubscribe): Unsubscribe {
    return this.lifetime.addTeardown(teardown);
  }

  /** Every timer of the page: one-shot, cleared by `destroy()`, never started after it. */
  setTimer(callback: () => void, ms: number): TimerHandle | undefined {
    return this.lifetime.setTimer(callback, ms);
  }

  clearTimer(timer: TimerHandle | undefined): void {
    this.lifetime.clearTimer(timer);
  }

  /** Runs `callback` before the next frame is drawn; never once the page is destroyed. */
  nextFrame(callback: (now: number) => void): void {
    if (this.lifetime.destroyed) return;
    let release: Unsubscribe = () => undefined;
    const cancel = this.services.host.nextFrame((now) => {
      release();
      callback(now);
    });
    release = this.addTeardown(cancel);
  }

  /** Settles as `answer` does while the page lives; never once it has been destroyed. */
  whileAlive<T>(answer: Promise<T>): Promise<T> {
    return this.lifetime.gate(answer);
  }

  /** What the page still holds open: nothing once it has been destroyed. */
  held(): { teardowns: number; timers: number } {
    return this.lifetime.held();
  }

  /** Asks the view to render the state again; the view coalesces requests. */
  refresh(): void {
    if (this.lifetime.destroyed) return;
    for (const listener of this.refreshListeners) listener();
  }

  onRefresh(listener: () => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  refreshChart(): void {
    if (this.lifetime.destroyed) return;
    for (const listener of this.chartListeners) listener();
  }

  onChartRefresh(listener: () => void): Unsubscribe {
    this.chartListeners.add(listener);
    return () => this.chartListeners.delete(listener);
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
  prefersReducedMotion(): boolean {
    return this.services.host.prefersReducedMotion();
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
  insertData(vote: PendingVote): Promise<void> {
    return poll.insertData(this, vote);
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
  carouselMoved(slide: number): void {
    content.carouselMoved(this, slide);
  }
  openProfile(index: number): void {
    content.openProfile(this, index);
  }
  closeProfile(): void {
    content.closeProfile(this);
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
  loadPlayers(): void {
    promoPlayers.loadPlayers(this);
  }
  /** A tap on a promo card's poster. */
  playPromo(index: number): void {
    promoPlayers.playPromo(this, index);
  }
  getYoutubeVideoId(url: string): string {
    return promoPlayers.getYoutubeVideoId(url);
  }
  /** `source` identifies the player that reported the state. */
  onPlayerStateChange(source: object, state: PlayerState): void {
    promoPlayers.onPlayerStateChange(this, source, state);
  }
  promosBlockRemoved(): void {
    promoPlayers.promosBlockRemoved(this);
  }
  /**
   * The promos block's element reference (one function for the page's life, so that the view
   * reports only real changes): the block leaving the page takes its players with it.
   */
  readonly watchPromosBlock = (element: unknown): void => {
    if (element === undefined) this.promosBlockRemoved();
  };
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
