import type {
  AdEvent,
  AdRequest,
  AdService,
  BannerRequest,
  ConsentInfo,
  TrackingStatus,
} from './ad-service';
import type { Unsubscribe } from './remote-database';
import '../../styles/web-ad-stand-in.css';

export interface StandInOptions {
  /** The rewarded video "fails to load", so that the fallback can be seen. */
  readonly noRewardFill?: boolean;
}

/**
 * A stand-in for the ads SDK in a browser, where it serves no ads. It draws a labelled bar where
 * a phone shows the banner, and the interstitial and rewarded offers as closable overlays, and
 * sends the SDK's events, so that the whole ads flow of the page can be seen and tested.
 * Nothing is loaded from outside and nothing is tracked.
 */
export class WebAdStandIn implements AdService {
  private readonly listeners = new Map<AdEvent, (() => void)[]>();
  private bannerBar: HTMLElement | null = null;
  private interstitialReady: AdRequest | null = null;
  private rewardReady: AdRequest | null = null;

  constructor(
    private readonly options: StandInOptions = {},
    private readonly root?: Document,
  ) {}

  /** Looked up at first drawing, so that the stand-in can be made before there is a page. */
  private get doc(): Document {
    return this.root ?? document;
  }

  async initialize(): Promise<void> {}

  /** A browser has no tracking prompt. */
  async trackingStatus(): Promise<TrackingStatus> {
    return 'authorized';
  }

  async requestTracking(): Promise<void> {}

  /** The stand-in collects nothing, so it needs no consent. */
  async consentInfo(): Promise<ConsentInfo> {
    return { isConsentFormAvailable: false, status: 'NOT_REQUIRED' };
  }

  async showConsentForm(): Promise<void> {}

  async showBanner(request: BannerRequest): Promise<void> {
    this.bannerBar?.remove();
    const bar = this.element('aside', 'web-ad-stand-in web-ad-stand-in-banner');
    bar.setAttribute('aria-label', 'Ad stand-in');
    bar.dataset['position'] = request.position;
    bar.append(
      this.element('strong', 'web-ad-stand-in-label', 'Ad stand-in'),
      this.details('banner', request),
    );
    this.doc.body.append(bar);
    this.bannerBar = bar;
    this.emitSoon('bannerSizeChanged', 'bannerLoaded');
  }

  async hideBanner(): Promise<void> {
    if (this.bannerBar === null) throw new Error('There is no banner to hide');
    this.bannerBar.hidden = true;
  }

  async resumeBanner(): Promise<void> {
    if (this.bannerBar !== null) this.bannerBar.hidden = false;
  }

  async prepareInterstitial(request: AdRequest): Promise<void> {
    this.interstitialReady = request;
    this.emitSoon('interstitialLoaded');
  }

  async showInterstitial(): Promise<void> {
    const request = this.interstitialReady;
    if (request === null) throw new Error('No interstitial is prepared');
    this.interstitialReady = null;
    this.overlay('Interstitial ad stand-in', 'interstitial', request, []);
  }

  async prepareRewardVideo(request: AdRequest): Promise<void> {
    if (this.options.noRewardFill === true) {
      this.emitSoon('rewardFailedToLoad');
      throw new Error('No rewarded video to show');
    }
    this.rewardReady = request;
    this.emitSoon('rewardLoaded');
  }

  async showRewardVideo(): Promise<void> {
    const request = this.rewardReady;
    if (request === null) throw new Error('No rewarded video is prepared');
    this.rewardReady = null;
    this.overlay('Rewarded ad stand-in', 'rewarded', request, [
      { text: 'Get reward', action: () => this.emit('rewarded') },
    ]);
  }

  addListener(event: AdEvent, listener: () => void): Unsubscribe {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => {
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((each) => each !== listener),
      );
    };
  }

  private emit(event: AdEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  /** The SDK reports its events after the call has answered. */
  private emitSoon(...events: AdEvent[]): void {
    void Promise.resolve().then(() => {
      for (const event of events) this.emit(event);
    });
  }

  private element(tag: string, className: string, text?: string): HTMLElement {
    const element = this.doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }

  private details(kind: string, request: AdRequest): HTMLElement {
    const unit = request.adId === '' ? 'no unit id' : request.adId;
    return this.element(
      'span',
      'web-ad-stand-in-details',
      `${kind} · ${unit}${request.isTesting ? ' · test mode' : ''}`,
    );
  }

  private overlay(
    title: string,
    kind: string,
    request: AdRequest,
    extra: { text: string; action: () => void }[],
  ): void {
    const backdrop = this.element('div', 'web-ad-stand-in web-ad-stand-in-overlay');
    const dialog = this.element('div', 'web-ad-stand-in-dialog');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', title);
    dialog.dataset['kind'] = kind;
    const close = (): void => backdrop.remove();
    const buttons = this.element('div', 'web-ad-stand-in-buttons');
    for (const { text, action } of extra) {
      const button = this.element('button', 'web-ad-stand-in-button', text) as HTMLButtonElement;
      button.type = 'button';
      button.addEventListener('click', () => {
        action();
        close();
      });
      buttons.append(button);
    }
    const closeButton = this.element(
      'button',
      'web-ad-stand-in-button',
      'Close',
    ) as HTMLButtonElement;
    closeButton.type = 'button';
    closeButton.addEventListener('click', close);
    buttons.append(closeButton);
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close();
    });
    dialog.append(
      this.element('h2', 'web-ad-stand-in-label', title),
      this.element('p', 'web-ad-stand-in-text', `A phone shows the ${kind} ad here.`),
      this.details(kind, request),
      buttons,
    );
    backdrop.append(dialog);
    this.doc.body.append(backdrop);
    closeButton.focus();
  }
}
