import { describe, expect, it } from 'vitest';
import type { AdService } from '../../src/app/platform/ad-service';
import { createAdService } from '../../src/app/platform/ad-service-binding';
import { WebAdStandIn } from '../../src/app/platform/web-ad-stand-in';

const REQUEST = { adId: 'unit', isTesting: true };
/**
 * Pairs each method name with a call, so the name can label a failed assertion inside the loop.
 */
const calls: [string, (ads: AdService) => Promise<unknown>][] = [
  ['initialize', (ads) => ads.initialize()],
  ['trackingStatus', (ads) => ads.trackingStatus()],
  ['requestTracking', (ads) => ads.requestTracking()],
  ['consentInfo', (ads) => ads.consentInfo()],
  ['showConsentForm', (ads) => ads.showConsentForm()],
  [
    'showBanner',
    (ads) => ads.showBanner({ ...REQUEST, size: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }),
  ],
  ['hideBanner', (ads) => ads.hideBanner()],
  ['resumeBanner', (ads) => ads.resumeBanner()],
  ['prepareInterstitial', (ads) => ads.prepareInterstitial(REQUEST)],
  ['showInterstitial', (ads) => ads.showInterstitial()],
  ['prepareRewardVideo', (ads) => ads.prepareRewardVideo(REQUEST)],
  ['showRewardVideo', (ads) => ads.showRewardVideo()],
];

describe('the ads binding on the web', () => {
  // The second value shows that surrounding spaces and letter case don't matter.
  it.each(['off', ' OFF '])('with the stand-in set to %j, every call refuses', async (setting) => {
    const ads = createAdService({ VITE_WEB_AD_STAND_IN: setting }, '');
    expect(ads).not.toBeInstanceOf(WebAdStandIn);
    for (const [name, call] of calls) {
      await expect(call(ads), name).rejects.toThrow('Ads are not available on the web');
    }
    // Adding a listener must not throw, because callers register listeners outside the rejected
    // promises.
    expect(() => ads.addListener('bannerLoaded', () => undefined)).not.toThrow();
  });

  // An absent setting counts the same as on.
  it.each([{}, { VITE_WEB_AD_STAND_IN: 'on' }])('otherwise draws the stand-in (%j)', (env) => {
    expect(createAdService(env, '')).toBeInstanceOf(WebAdStandIn);
  });
});
