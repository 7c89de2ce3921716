import { Capacitor } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type {
  AdEvent,
  AdRequest,
  AdService,
  BannerRequest,
  ConsentInfo,
  TrackingStatus,
} from './ad-service';
import type { Unsubscribe } from './remote-database';
import { WebAdStandIn } from './web-ad-stand-in';

export const WEB_ADS_UNAVAILABLE = 'Ads are not available on the web';

/** The ads SDK on Android and iOS. */
class AdMobAdService implements AdService {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  async trackingStatus(): Promise<TrackingStatus> {
    return (await AdMob.trackingAuthorizationStatus()).status;
  }

  async requestTracking(): Promise<void> {
    await AdMob.requestTrackingAuthorization();
  }

  async consentInfo(): Promise<ConsentInfo> {
    const info = await AdMob.requestConsentInfo();
    // The plugin's flag may be missing; anything but true counts as no form.
    return { isConsentFormAvailable: info.isConsentFormAvailable === true, status: info.status };
  }

  async showConsentForm(): Promise<void> {
    await AdMob.showConsentForm();
  }

  async showBanner(request: BannerRequest): Promise<void> {
    // Size and position arrive as names and are looked up in the plugin's enums: 'BANNER' gives
    // `BannerAdSize.BANNER`.
    await AdMob.showBanner({
      adId: request.adId,
      isTesting: request.isTesting,
      adSize: BannerAdSize[request.size],
      position: BannerAdPosition[request.position],
      margin: request.margin,
    });
  }

  async hideBanner(): Promise<void> {
    await AdMob.hideBanner();
  }

  async resumeBanner(): Promise<void> {
    await AdMob.resumeBanner();
  }

  async prepareInterstitial(request: AdRequest): Promise<void> {
    await AdMob.prepareInterstitial({ adId: request.adId, isTesting: request.isTesting });
  }

  async showInterstitial(): Promise<void> {
    await AdMob.showInterstitial();
  }

  async prepareRewardVideo(request: AdRequest): Promise<void> {
    await AdMob.prepareRewardVideoAd({ adId: request.adId, isTesting: request.isTesting });
  }

  async showRewardVideo(): Promise<void> {
    await AdMob.showRewardVideoAd();
  }

  addListener(event: AdEvent, listener: () => void): Unsubscribe {
    // Drops whatever the plugin passes with the event; listeners learn only that it happened.
    const handler = (): void => listener();
    // One call per case keeps each event name paired with its own plugin enum. The switch covers
    // every `AdEvent`, so a new event needs a case here.
    const added = (() => {
      switch (event) {
        case 'bannerLoaded':
          return AdMob.addListener(BannerAdPluginEvents.Loaded, handler);
        case 'bannerSizeChanged':
          return AdMob.addListener(BannerAdPluginEvents.SizeChanged, handler);
        case 'interstitialLoaded':
          return AdMob.addListener(InterstitialAdPluginEvents.Loaded, handler);
        case 'rewardLoaded':
          return AdMob.addListener(RewardAdPluginEvents.Loaded, handler);
        case 'rewardFailedToLoad':
          return AdMob.addListener(RewardAdPluginEvents.FailedToLoad, handler);
        case 'rewarded':
          return AdMob.addListener(RewardAdPluginEvents.Rewarded, handler);
      }
    })();
    // Registration is asynchronous and may fail. A failure turns into undefined, which leaves the
    // unsubscribe function nothing to remove.
    const handle = added.catch(() => undefined);
    // Unsubscribing before the registration has completed still works: the removal waits for the
    // handle.
    return () => void handle.then((listening) => listening?.remove());
  }
}

/** Every call refuses: the web build without the stand-in. */
function unavailableAdService(): AdService {
  // Rejects rather than throws, so callers meet the refusal where they handle a failed promise.
  // `Promise<never>` fits the return type of each method.
  const unavailable = (): Promise<never> => Promise.reject(new Error(WEB_ADS_UNAVAILABLE));
  return {
    initialize: unavailable,
    trackingStatus: unavailable,
    requestTracking: unavailable,
    consentInfo: unavailable,
    showConsentForm: unavailable,
    showBanner: unavailable,
    hideBanner: unavailable,
    resumeBanner: unavailable,
    prepareInterstitial: unavailable,
    showInterstitial: unavailable,
    prepareRewardVideo: unavailable,
    showRewardVideo: unavailable,
    // Subscribing does not fail; the listener is simply never called, and unsubscribing does
    // nothing.
    addListener: () => () => undefined,
  };
}

/**
 * Wide enough for `import.meta.env`, whose values include booleans; passing another record selects
 * the web behaviour without a build.
 */
type Env = Readonly<Record<string, string | boolean | undefined>>;

/**
 * The ads SDK on a device. On the web, where the SDK serves no ads, a labelled stand-in draws
 * them so that the flow can be seen; `VITE_WEB_AD_STAND_IN=off` turns it off for a web release.
 * `?adStandIn=no-reward` in the page address makes the stand-in's rewarded video fail to load.
 */
export function createAdService(
  env: Env = import.meta.env,
  pageQuery: string = window.location.search,
): AdService {
  // Checked first, so neither the setting nor the page address affects a device.
  if (Capacitor.isNativePlatform()) return new AdMobAdService();
  const setting = env['VITE_WEB_AD_STAND_IN'];
  if (typeof setting === 'string' && setting.trim().toLowerCase() === 'off')
    return unavailableAdService();
  return new WebAdStandIn({
    noRewardFill: new URLSearchParams(pageQuery).get('adStandIn') === 'no-reward',
  });
}
