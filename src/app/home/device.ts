import type { AdEvent, AdRequest, BannerRequest } from '../platform/ad-service';
import { parseAdsControl } from './records';
import type { Page } from './page';
import { readOrIgnore } from './read-policies';

export const BANNER_HIDDEN = 'Banner Ad Hidden';
export const BANNER_RESUMED = 'Banner Ad Resumed';
export const PUSH_DENIED = 'User denied permissions!';

/** Listens to an ad event once for the page's life, however many ads are offered. */
function listenOnce(page: Page, event: AdEvent, handler: () => void): void {
  const events = page.runtime.device.listening;
  if (events.has(event)) return;
  events.add(event);
  page.addTeardown(page.services.ads.addListener(event, handler));
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Initialises the ads service, asks for tracking authorisation while it is undecided, and shows
 * the consent form when tracking is authorised and consent is required. Nothing waits for this
 * and every failure ends it silently: ads are requested whether or not it has finished.
 */
export async function startConsentFlow(page: Page): Promise<void> {
  const { ads } = page.services;
  try {
    await ads.initialize();
    const [status, consent] = await Promise.all([ads.trackingStatus(), ads.consentInfo()]);
    if (status === 'notDetermined') await ads.requestTracking();
    const decided = await ads.trackingStatus();
    if (
      decided === 'authorized' &&
      consent.isConsentFormAvailable &&
      consent.status === 'REQUIRED'
    ) {
      await ads.showConsentForm();
    }
  } catch {
    // Ignored: the ads themselves are still requested.
  }
}

/** Reads the ad switches at every delivery of the section switches; shows the banner when it is on. */
export async function setupAds(page: Page): Promise<void> {
  const snapshot = await readOrIgnore(page, 'appInfo/ads_control');
  if (snapshot === undefined || !snapshot.exists) return;
  const record = parseAdsControl(snapshot.value);
  if (record === null) return;
  page.state.ads_control = record;
  page.refresh();
  if (record.banner_ad === true) void page.banner();
}

function adRequest(page: Page, adId: string | undefined): AdRequest {
  return { adId: adId ?? '', isTesting: page.state.ads_control.test_mode === true };
}

export async function banner(page: Page): Promise<void> {
  const { ads_control } = page.state;
  listenOnce(page, 'bannerLoaded', () => {
    page.state.isBannerAdLoaded = true;
    page.refresh();
  });
  listenOnce(page, 'bannerSizeChanged', () => undefined);
  const request: BannerRequest = {
    ...adRequest(page, ads_control.banner_ad_id),
    size: 'BANNER',
    position: 'BOTTOM_CENTER',
    margin: 0,
  };
  try {
    await page.services.ads.showBanner(request);
  } catch {
    // A banner that cannot be shown is ignored.
  }
}

export async function interstitial(page: Page): Promise<void> {
  const { ads } = page.services;
  listenOnce(page, 'interstitialLoaded', () => undefined);
  try {
    await ads.prepareInterstitial(adRequest(page, page.state.ads_control.interstitial_ad_id));
    await ads.showInterstitial();
  } catch {
    // Ignored.
  }
}

export async function rewardVideo(page: Page): Promise<void> {
  const { ads } = page.services;
  listenOnce(page, 'rewardLoaded', () => undefined);
  // The fallback hangs on the failed-to-load event alone; the failing prepare is ignored below,
  // so one failure gives one interstitial.
  listenOnce(page, 'rewardFailedToLoad', () => {
    if (page.state.ads_control.interitial_ad === true) void page.interstitial();
  });
  // The reward grants nothing.
  listenOnce(page, 'rewarded', () => undefined);
  try {
    await ads.prepareRewardVideo(adRequest(page, page.state.ads_control.rewarded_ad_id));
    await ads.showRewardVideo();
  } catch {
    // Ignored.
  }
}

/** The banner is hidden while a promo plays or anything is full screen, shown again otherwise. */
export async function hideOrResumeBannerAd(page: Page): Promise<void> {
  if (page.state.playingCount > 0 || page.state.isFullScreen) await page.hideBannerAd();
  else await page.resumeBannerAd();
}

export async function hideBannerAd(page: Page): Promise<void> {
  try {
    await page.services.ads.hideBanner();
    page.services.host.log(BANNER_HIDDEN);
  } catch (error) {
    page.services.host.log(failureMessage(error));
  }
}

export async function resumeBannerAd(page: Page): Promise<void> {
  try {
    await page.services.ads.resumeBanner();
    page.services.host.log(BANNER_RESUMED);
  } catch (error) {
    page.services.host.log(failureMessage(error));
  }
}

export function onFullScreenChange(page: Page): void {
  page.state.isFullScreen = page.services.host.isFullScreen();
  page.refresh();
  void page.hideOrResumeBannerAd();
}

/**
 * Registers the phone for push notifications, asking for the permission only while it has not
 * been asked. A refusal or a failure of the service ends the registration quietly.
 */
export async function registerPush(page: Page): Promise<void> {
  const push = page.services.push;
  if (push === null) return;
  try {
    let permission = await push.checkPermissions();
    if (permission === 'prompt') permission = await push.requestPermissions();
    if (permission !== 'granted') throw new Error(PUSH_DENIED);
    await push.register();
  } catch {
    // Not shown to the user; start-up goes on.
  }
}
