import type { Unsubscribe } from './remote-database';

/** Tracking-authorisation states as the ads SDK reports them. */
export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

export interface ConsentInfo {
  readonly isConsentFormAvailable: boolean;
  /** 'REQUIRED', 'NOT_REQUIRED', 'OBTAINED' or 'UNKNOWN'. */
  readonly status: string;
}

export interface AdRequest {
  readonly adId: string;
  readonly isTesting: boolean;
}

/**
 * The literal values double as member names of the plugin's enums, so a size or position added
 * here must exist there too.
 */
export interface BannerRequest extends AdRequest {
  readonly size: 'BANNER';
  readonly position: 'BOTTOM_CENTER';
  readonly margin: number;
}

export type AdEvent =
  | 'bannerLoaded'
  | 'bannerSizeChanged'
  | 'interstitialLoaded'
  | 'rewardLoaded'
  | 'rewardFailedToLoad'
  | 'rewarded';

export interface AdService {
  initialize(): Promise<void>;
  trackingStatus(): Promise<TrackingStatus>;
  requestTracking(): Promise<void>;
  consentInfo(): Promise<ConsentInfo>;
  showConsentForm(): Promise<void>;
  showBanner(request: BannerRequest): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  prepareInterstitial(request: AdRequest): Promise<void>;
  showInterstitial(): Promise<void>;
  prepareRewardVideo(request: AdRequest): Promise<void>;
  showRewardVideo(): Promise<void>;
  /**
   * The returned function ends this one subscription.
   */
  addListener(event: AdEvent, listener: () => void): Unsubscribe;
}
