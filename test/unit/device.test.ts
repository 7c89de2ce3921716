/*
 * Tests the consent flow, the ads and the push registration of the page against fake services that
 * record their calls in order. Some tests start a whole page on prepared database content, while
 * others put the ad switches straight into the state and call one method. Events such as a loaded
 * banner or a failed reward are emitted by hand, so each test decides when they arrive. The
 * expected result is mostly the exact list of recorded calls, which makes both order and
 * repetition count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackingStatus } from '../../src/app/platform/ad-service';
import { advance, FakePush, makePage, settle } from './support/fakes';

// The offer after voting waits a full second, which the last tests measure to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With the content sections all off, starting a page loads little besides the ads, so their calls
 * are easy to pick out.
 */
const SWITCHES_OFF = {
  pollingSection: false,
  contestantsSection: false,
  promosSection: false,
  highlightsSection: false,
  liveSection: false,
  pollingChartSection: false,
  shareBtn: false,
  winnerSection: false,
};

/**
 * Each ad kind has its own unit id, so a request that takes the id of another kind shows up in the
 * recorded call.
 */
const ADS = {
  banner_ad: true,
  banner_ad_id: 'banner-unit',
  interitial_ad: true,
  interstitial_ad_id: 'inter-unit',
  reward_ad: true,
  rewarded_ad_id: 'reward-unit',
  test_mode: false,
};

/** A started page on a database with the given ad switches (or no ads node at all). */
async function started(adsControl: unknown, tracking: TrackingStatus[] = ['authorized']) {
  const made = makePage();
  // Holds the successive answers to the tracking question: with notDetermined and then denied, the
  // first is seen before the prompt and the second after it.
  made.fakes.ads.tracking = tracking;
  made.fakes.database.root = {
    appInfo: {
      versionUpdate: { versionNumber: 23 },
      sectionControlls: SWITCHES_OFF,
      ...(adsControl === undefined ? {} : { ads_control: adsControl }),
    },
  };
  // The database has to be filled before this call, because start-up reads the version and the
  // switches from it.
  made.page.start();
  await settle(40);
  return made;
}

/**
 * Matches on the beginning because the recorded call has its options appended as JSON.
 */
const banners = (calls: string[]) => calls.filter((call) => call.startsWith('showBanner'));

describe('the consent flow', () => {
  // The form appears only when three things hold together: it is required, it is available, and
  // tracking is authorised. The status is read twice because the prompt in between can change it;
  // the second answer decides, which is why a refusal at the prompt ends without a form.
  it.each([
    [
      'undecided tracking is asked for, then the required form is shown',
      ['notDetermined', 'authorized'],
      true,
      'REQUIRED',
      [
        'initialize',
        'trackingStatus',
        'consentInfo',
        'requestTracking',
        'trackingStatus',
        'showConsentForm',
      ],
    ],
    [
      'authorised with a form required: the form without a tracking prompt',
      ['authorized'],
      true,
      'REQUIRED',
      ['initialize', 'trackingStatus', 'consentInfo', 'trackingStatus', 'showConsentForm'],
    ],
    [
      'tracking denied at the prompt: no form',
      ['notDetermined', 'denied'],
      true,
      'REQUIRED',
      ['initialize', 'trackingStatus', 'consentInfo', 'requestTracking', 'trackingStatus'],
    ],
    [
      'denied earlier: neither prompt nor form',
      ['denied'],
      true,
      'REQUIRED',
      ['initialize', 'trackingStatus', 'consentInfo', 'trackingStatus'],
    ],
    [
      'consent not required',
      ['authorized'],
      true,
      'NOT_REQUIRED',
      ['initialize', 'trackingStatus', 'consentInfo', 'trackingStatus'],
    ],
    [
      'consent already obtained',
      ['authorized'],
      true,
      'OBTAINED',
      ['initialize', 'trackingStatus', 'consentInfo', 'trackingStatus'],
    ],
    [
      'required but no form available',
      ['authorized'],
      false,
      'REQUIRED',
      ['initialize', 'trackingStatus', 'consentInfo', 'trackingStatus'],
    ],
  ] as const)('%s', async (_name, tracking, isConsentFormAvailable, status, calls) => {
    const { page, fakes } = makePage();
    // The table is read-only, so the answers are copied into an ordinary array for the fake.
    fakes.ads.tracking = [...tracking];
    fakes.ads.consent = { isConsentFormAvailable, status };
    await page.startConsentFlow();
    expect(fakes.ads.calls).toEqual(calls);
  });

  it.each(['initialize', 'consentInfo', 'requestTracking'])(
    'ends quietly when %s fails',
    async (failing) => {
      const { page, fakes } = makePage();
      fakes.ads.tracking = ['notDetermined', 'authorized'];
      fakes.ads.consent = { isConsentFormAvailable: true, status: 'REQUIRED' };
      fakes.ads.failing.add(failing);
      // A failure in any of the three steps must end the flow without a rejection and without
      // going on to the form, although the setup would otherwise lead there.
      await expect(page.startConsentFlow()).resolves.toBeUndefined();
      expect(fakes.ads.calls).not.toContain('showConsentForm');
      expect(fakes.host.logs).toEqual([]);
    },
  );

  it('runs at start-up once, and the banner is requested with tracking denied', async () => {
    const { fakes } = await started(ADS, ['notDetermined', 'denied']);
    expect(fakes.ads.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(fakes.ads.calls).not.toContain('showConsentForm');
    // The banner doesn't depend on the tracking answer: a refusal skips the consent form, yet one
    // banner is still requested.
    expect(banners(fakes.ads.calls)).toHaveLength(1);
  });

  it('is not started without a network', async () => {
    const { page, fakes } = makePage();
    // The connection has to be cut before the start, since the consent flow is begun there.
    fakes.network.connected = false;
    page.start();
    await settle(40);
    expect(fakes.ads.calls).toEqual([]);
  });
});

describe('the banner', () => {
  it('is requested with the unit id and test flag of the switches, and reserves its space once loaded', async () => {
    const { page, fakes } = await started({ ...ADS, test_mode: true });
    expect(banners(fakes.ads.calls)).toEqual([
      'showBanner {"adId":"banner-unit","isTesting":true,"size":"BANNER","position":"BOTTOM_CENTER","margin":0}',
    ]);
    expect(page.state.ads_control).toEqual({ ...ADS, test_mode: true });
    // Requesting a banner reserves nothing yet, and neither does a size change. Only the loaded
    // event sets the flag, so a banner that never arrives leaves no empty strip.
    expect(page.state.isBannerAdLoaded).toBe(false);
    fakes.ads.emit('bannerSizeChanged');
    expect(page.state.isBannerAdLoaded).toBe(false);
    fakes.ads.emit('bannerLoaded');
    expect(page.state.isBannerAdLoaded).toBe(true);
  });

  it('follows the switches across deliveries: off requests none and leaves the shown one alone', async () => {
    const { page, fakes } = await started(ADS);
    fakes.ads.emit('bannerLoaded');
    // The ad switches are read again with each delivery of the section switches, so changing the
    // ads node alone wouldn't be noticed. A new copy of the same values is enough to trigger one.
    const deliver = async () => {
      fakes.database.change('appInfo/sectionControlls', { ...SWITCHES_OFF });
      await settle(40);
    };

    fakes.database.change('appInfo/ads_control', { ...ADS, banner_ad: false });
    await deliver();
    expect(banners(fakes.ads.calls)).toHaveLength(1);
    expect(page.state.ads_control.banner_ad).toBe(false);
    // Turning the switch off stops new requests but doesn't take down the banner already on
    // screen, so its space must stay reserved.
    expect(page.state.isBannerAdLoaded).toBe(true);
    expect(
      fakes.ads.calls.filter((call) => call === 'hideBanner' || call === 'removeBanner'),
    ).toEqual([]);

    fakes.database.change('appInfo/ads_control', ADS);
    await deliver();
    await deliver();
    // One request comes from the start and one from each of the two deliveries after the switch
    // was turned on again, which makes three.
    expect(banners(fakes.ads.calls)).toHaveLength(3);
    // Listeners are registered once for the page, however often the banner is requested.
    expect(fakes.ads.calls.filter((call) => call === 'listen bannerLoaded')).toHaveLength(1);
  });

  it.each([
    ['no ads node', undefined],
    ['a node of the wrong shape', 'banner'],
  ])('stays off with %s', async (_name, node) => {
    const { page, fakes } = await started(node);
    // Text where an object is expected is treated like a missing node: the control stays empty, so
    // no ad kind counts as switched on.
    expect(page.state.ads_control).toEqual({});
    // The consent flow runs regardless of the switches, so its calls are taken out first. What
    // remains must be empty, down to the listener registrations.
    expect(
      fakes.ads.calls.filter((call) => !/^(initialize|trackingStatus|consentInfo)$/.test(call)),
    ).toEqual([]);
  });

  it('ignores a failed read of the switches and a banner that fails', async () => {
    const { page, fakes } = makePage();
    fakes.database.failingReads.set('appInfo/ads_control', new Error('permission denied'));
    await page.setupAds();
    expect(page.state.ads_control).toEqual({});
    fakes.database.failingReads.clear();
    fakes.database.root = { appInfo: { ads_control: ADS } };
    fakes.ads.failing.add('showBanner');
    // The second call runs on the same page, which shows that a failed read doesn't block a later
    // one. This time the read works and the banner request itself is refused, without a log entry.
    await page.setupAds();
    await settle();
    expect(banners(fakes.ads.calls)).toHaveLength(1);
    expect(fakes.host.logs).toEqual([]);
  });
});

describe('hiding and showing the banner again', () => {
  it('follows the playing promos and full screen, whatever the banner switch says', async () => {
    const { page, fakes } = await started({ ...ADS, banner_ad: false });
    const step = async (action: () => void) => {
      // Empties the recorded list in place, so each step returns only its own calls. The returned
      // array is that same list, so it has to be compared before the next step clears it.
      fakes.ads.calls.length = 0;
      action();
      await settle();
      return fakes.ads.calls;
    };

    expect(
      await step(() => {
        // Sets the count by hand and then asks the page to bring the banner in line with it, so no
        // player is needed here.
        page.state.playingCount = 1;
        void page.hideOrResumeBannerAd();
      }),
    ).toEqual(['hideBanner']);
    expect(await step(() => fakes.host.setFullScreen(true))).toEqual(['hideBanner']);
    expect(page.state.isFullScreen).toBe(true);
    // Leaving full screen while a promo still plays keeps the banner hidden.
    expect(await step(() => fakes.host.setFullScreen(false))).toEqual(['hideBanner']);
    expect(page.state.isFullScreen).toBe(false);
    // Full screen has already ended at this point, so with the count at 0 nothing is left that
    // keeps the banner hidden.
    expect(
      await step(() => {
        page.state.playingCount = 0;
        void page.hideOrResumeBannerAd();
      }),
    ).toEqual(['resumeBanner']);
    // A pause while something is full screen does not bring the banner back.
    expect(await step(() => fakes.host.setFullScreen(true))).toEqual(['hideBanner']);
    expect(await step(() => fakes.host.setFullScreen(false))).toEqual(['resumeBanner']);

    // Each of the six steps logs once, even when the banner was already hidden: three times
    // hidden, then resumed, hidden and resumed.
    expect(fakes.host.logs).toEqual([
      'Banner Ad Hidden',
      'Banner Ad Hidden',
      'Banner Ad Hidden',
      'Banner Ad Resumed',
      'Banner Ad Hidden',
      'Banner Ad Resumed',
    ]);
  });

  it('logs the failure message when the service refuses', async () => {
    const { page, fakes } = makePage();
    fakes.ads.failing.add('hideBanner');
    fakes.ads.failing.add('resumeBanner');
    await page.hideBannerAd();
    await page.resumeBannerAd();
    // When a call fails, the error's own message is logged in place of the usual hidden or resumed
    // line, and neither method rejects.
    expect(fakes.host.logs).toEqual(['hideBanner failed', 'resumeBanner failed']);
  });
});

describe('the offers after voting', () => {
  async function offered(control: Record<string, unknown>) {
    const { page, fakes } = makePage();
    // Setting the control directly skips the database read and the consent flow, so the calls
    // recorded afterwards belong to the offer alone.
    page.state.ads_control = control;
    return { page, fakes };
  }

  it('shows the rewarded video with its unit and test flag, and a reward grants nothing', async () => {
    const { page, fakes } = await offered({ ...ADS, test_mode: true });
    await page.rewardVideo();
    fakes.ads.emit('rewardLoaded');
    fakes.ads.emit('rewarded');
    await settle();
    // Listener registrations are filtered out because only the ad calls matter here. The video is
    // shown once, even though the loaded event arrives as well.
    expect(fakes.ads.calls.filter((call) => !call.startsWith('listen'))).toEqual([
      'prepareRewardVideo {"adId":"reward-unit","isTesting":true}',
      'showRewardVideo',
    ]);
    // Earning the reward must not touch the vote or the banner state.
    expect(page.state).toMatchObject({ isBannerAdLoaded: false, isVoted: false });
  });

  it('shows the interstitial with its unit', async () => {
    const { page, fakes } = await offered(ADS);
    await page.interstitial();
    fakes.ads.emit('interstitialLoaded');
    expect(fakes.ads.calls.filter((call) => !call.startsWith('listen'))).toEqual([
      'prepareInterstitial {"adId":"inter-unit","isTesting":false}',
      'showInterstitial',
    ]);
  });

  it.each([
    [
      'with the interstitial on',
      true,
      ['prepareInterstitial {"adId":"inter-unit","isTesting":false}', 'showInterstitial'],
    ],
    ['with the interstitial off', false, []],
  ])(
    'a rewarded video that fails to load falls back once %s',
    async (_name, interitial_ad, fallback) => {
      const { page, fakes } = await offered({ ...ADS, interitial_ad });
      fakes.ads.failing.add('prepareRewardVideo');
      // Offered three times in one run, then one failure event.
      for (let i = 0; i < 3; i += 1) await page.rewardVideo();
      // Drops the calls of the three failed offers, so the list compared below holds only what the
      // failure event sets off. If each offer had added its own failure listener, a single event
      // would bring up three interstitials.
      fakes.ads.calls.length = 0;
      fakes.ads.emit('rewardFailedToLoad');
      await settle();
      expect(fakes.ads.calls.filter((call) => !call.startsWith('listen'))).toEqual(fallback);
    },
  );

  it('reads the interstitial switch when the failure arrives', async () => {
    const { page, fakes } = await offered({ ...ADS, interitial_ad: false });
    await page.rewardVideo();
    // The switch is turned on after the request but before the failure. The fallback therefore has
    // to look at the current state; a value remembered from the time of the offer would still say
    // off.
    page.state.ads_control = ADS;
    fakes.ads.emit('rewardFailedToLoad');
    await settle();
    expect(fakes.ads.calls).toContain('showInterstitial');
  });

  it('ignores an interstitial that fails', async () => {
    const { page, fakes } = await offered(ADS);
    fakes.ads.failing.add('showInterstitial');
    await expect(page.interstitial()).resolves.toBeUndefined();
    expect(fakes.host.logs).toEqual([]);
  });
});

describe('push registration', () => {
  // Only the exact state prompt leads to a request, and only granted leads to registration. In the
  // row refused earlier the prepared answer would be granted, but it is never asked for.
  it.each([
    ['first start, allowed', 'prompt', 'granted', ['check', 'request', 'register']],
    ['first start, refused', 'prompt', 'denied', ['check', 'request']],
    ['already granted', 'granted', 'granted', ['check', 'register']],
    ['refused earlier', 'denied', 'granted', ['check']],
    [
      'a state other than prompt is not followed by a request',
      'prompt-with-rationale',
      'granted',
      ['check'],
    ],
  ])('%s', async (_name, permission, answer, calls) => {
    const push = new FakePush(permission, answer);
    const { page } = makePage({ push });
    await expect(page.registerPush()).resolves.toBeUndefined();
    expect(push.calls).toEqual(calls);
  });

  it('runs at start-up where the service exists and a failing service does not stop start-up', async () => {
    const push = new FakePush('granted');
    // The replacement rejects without recording itself, which is why only the check is expected in
    // the list below.
    push.register = () => Promise.reject(new Error('no token'));
    const { page, fakes } = makePage({ push });
    fakes.database.root = {
      appInfo: { versionUpdate: { versionNumber: 23 }, sectionControlls: SWITCHES_OFF },
    };
    page.start();
    await settle(40);
    expect(push.calls).toEqual(['check']);
    // The live subscription to the section switches shows that start-up carried on despite the
    // rejected registration.
    expect(fakes.database.subscriptionCount('appInfo/sectionControlls')).toBe(1);
  });
});

describe('the offer once the voted state is shown', () => {
  it.each([
    [
      'rewarded on: only the rewarded video',
      { reward_ad: true, interitial_ad: true },
      false,
      ['prepareRewardVideo', 'showRewardVideo'],
    ],
    [
      'rewarded off: the interstitial',
      { reward_ad: false, interitial_ad: true },
      false,
      ['prepareInterstitial', 'showInterstitial'],
    ],
    ['both off: nothing', { reward_ad: false, interitial_ad: false }, false, []],
    [
      'rewarded failing to load: the interstitial follows',
      { reward_ad: true, interitial_ad: true },
      true,
      ['prepareRewardVideo', 'prepareInterstitial', 'showInterstitial'],
    ],
  ])('%s, one second later', async (_name, control, noFill, calls) => {
    const { page, fakes } = makePage();
    Object.assign(page.state, {
      ads_control: control,
      isVoted: true,
      id: 0,
      votersData: [{ name: 'a', votes: 1 }],
    });
    if (noFill) {
      // Here a load failure arrives twice, as an event and as a rejected promise. The expected
      // list holds the interstitial once, so the two signals together must set off a single
      // fallback.
      fakes.ads.prepareRewardVideo = async (request: unknown) => {
        fakes.ads.calls.push(`prepareRewardVideo ${JSON.stringify(request)}`);
        queueMicrotask(() => fakes.ads.emit('rewardFailedToLoad'));
        throw new Error('no fill');
      };
    }
    page.alreadyVoted();
    // Keeps only the method name of each call, since the options after it aren't under test here.
    const offered = () =>
      fakes.ads.calls
        .filter((call) => !call.startsWith('listen'))
        .map((call) => call.split(' ')[0]);
    // Nothing may be offered at 999 ms; the next millisecond completes the one-second wait and
    // brings the whole expected sequence.
    await advance(999);
    expect(offered()).toEqual([]);
    await advance(1);
    expect(offered()).toEqual(calls);
  });
});
