import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { pauseClockSoon } from './support/clock';

let harness: Harness;

/** The demo content with every ad on, in test mode. */
function adsFixture(): Record<string, unknown> {
  // The stored ad settings are spread first, so keys not named here keep their demo value and only
  // these four are forced on.
  const fixture = demoFixture();
  const appInfo = fixture['appInfo'] as Record<string, unknown>;
  appInfo['ads_control'] = {
    ...(appInfo['ads_control'] as Record<string, unknown>),
    banner_ad: true,
    interitial_ad: true,
    reward_ad: true,
    test_mode: true,
  };
  return fixture;
}

beforeAll(async () => {
  harness = await startHarness(adsFixture());
});
// The optional call covers a harness that failed to start: this hook still runs then, with nothing
// to close.
afterAll(async () => harness?.close());

const REWARDED = '[role="dialog"][aria-label="Rewarded ad stand-in"]';
const INTERSTITIAL = '[role="dialog"][aria-label="Interstitial ad stand-in"]';

/**
 * A phone that voted in week 8 in an earlier run, on a paused page clock. The page notes the
 * clock's time when the results chart and each stand-in offer first appear.
 */
async function votedPhone(query = ''): Promise<Page> {
  const page = await harness.newPage();
  // The clock is replaced and the start script registered before the page is opened. Done after
  // the navigation, the app could already have read its storage and set timers on the real clock.
  await page.clock.install();
  await page.context().addInitScript(() => {
    localStorage.setItem('CapacitorStorage.voted8', '0');
    const stamps: Record<string, number> = {};
    (window as unknown as { stamps: Record<string, number> }).stamps = stamps;
    const marks: [string, string][] = [
      ['chart', '#chart vt-bar-chart'],
      ['rewarded', '[aria-label="Rewarded ad stand-in"]'],
      ['interstitial', '[aria-label="Interstitial ad stand-in"]'],
    ];
    // The observer reacts to elements being added, not to attribute changes, and keeps the first
    // time for each name. Stamps come from the page's own clock, so they can be compared exactly
    // with the steps the tests run.
    new MutationObserver(() => {
      for (const [name, selector] of marks) {
        if (stamps[name] === undefined && document.querySelector(selector) !== null)
          stamps[name] = Date.now();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await pauseClockSoon(page, 1000);
  await page.goto(`${harness.url}${query}`);
  return page;
}

const stamps = (page: Page) =>
  page.evaluate(() => (window as unknown as { stamps: Record<string, number> }).stamps);
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Lets page time pass in small steps until the results chart is drawn; answers its clock time. */
async function untilChart(page: Page): Promise<number> {
  // At most 400 steps of 50 ms, which is 20 seconds of page time. The 25 ms of real time in each
  // step lets requests and drawing go on, which the page clock cannot speed up.
  for (let step = 0; step < 400; step += 1) {
    const chart = (await stamps(page))['chart'];
    if (chart !== undefined) return chart;
    await page.clock.runFor(50);
    await page.waitForTimeout(25);
  }
  throw new Error('the results chart was never drawn');
}

describe('ads through the web stand-in', () => {
  it('a voted phone is offered the rewarded video one second after its chart, over a banner', async () => {
    const page = await votedPhone();
    const chartAt = await untilChart(page);
    // The banner is requested as soon as the switches are read.
    const banner = page.locator('aside.web-ad-stand-in-banner');
    await expect.poll(() => banner.textContent()).toContain('Ad stand-in');
    await expect.poll(() => banner.evaluate((bar) => getComputedStyle(bar).position)).toBe('fixed');
    await page.locator('.banner-space').waitFor({ state: 'attached' });

    // Stops one millisecond short of the offer. With the chart stamped at 10 000 and the page at
    // 10 050, this runs 949 ms to reach 10 999, and the single millisecond below reaches 11 000.
    // The lower bound of 0 keeps a late page from asking for a negative step.
    await page.clock.runFor(Math.max(0, chartAt + 999 - (await pageNow(page))));
    expect(await page.locator(REWARDED).count()).toBe(0);
    await page.clock.runFor(1);
    const offer = page.locator(REWARDED);
    await expect.poll(async () => (await stamps(page))['rewarded'] - chartAt).toBe(1000);
    await expect.poll(() => offer.textContent()).toContain('test mode');
    expect(await page.locator(INTERSTITIAL).count()).toBe(0);
    await page.screenshot({ path: 'test-results/ads-rewarded-stand-in.png' });

    await offer.getByRole('button', { name: 'Close' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(await page.locator(INTERSTITIAL).count()).toBe(0);
  });

  it('a rewarded video that fails to load is followed by one interstitial', async () => {
    // The query is joined straight onto the harness address, so it starts with "&" and relies on
    // that address already having a "?" part.
    const page = await votedPhone('&adStandIn=no-reward');
    const chartAt = await untilChart(page);
    await page.clock.runFor(Math.max(0, chartAt + 1000 - (await pageNow(page))));
    const offer = page.locator(INTERSTITIAL);
    await offer.waitFor();
    expect(await page.locator(REWARDED).count()).toBe(0);
    await offer.getByRole('button', { name: 'Close' }).click();
    // Five more seconds of page time give a repeated offer the chance to show itself before the
    // count is taken.
    await page.clock.runFor(5000);
    expect(await page.locator(INTERSTITIAL).count()).toBe(0);
  });
});
