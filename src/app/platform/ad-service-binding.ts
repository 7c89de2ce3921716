import type { AdService } from './ad-service';

export function createAdService(): AdService {
  const unavailable = (): Promise<never> => Promise.reject(new Error('Ads are not available here.'));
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
    addListener: () => undefined,
  };
}
