import type { HomePage } from './home-page';

export async function startConsentFlow(_page: HomePage): Promise<void> {}
export async function setupAds(_page: HomePage): Promise<void> {}
export async function banner(_page: HomePage): Promise<void> {}
export async function interstitial(_page: HomePage): Promise<void> {}
export async function rewardVideo(_page: HomePage): Promise<void> {}
export async function hideOrResumeBannerAd(_page: HomePage): Promise<void> {}
export async function hideBannerAd(_page: HomePage): Promise<void> {}
export async function resumeBannerAd(_page: HomePage): Promise<void> {}
export function onFullScreenChange(_page: HomePage): void {}
export async function registerPush(_page: HomePage): Promise<void> {}
