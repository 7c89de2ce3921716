/*
 * Drives one real page per test against a harness that all the tests share, and plays the editors
 * by writing to its database through `h.rest`. Each test first waits for the starting state, then
 * writes, then waits for the page to follow with no reload in between. Database changes outlive
 * the test that made them: the week set to 9 in the first test is still 9 in the last. Browser
 * state goes with the context that each test closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { scrolled, watchScrolls } from './support/scrolls';

/**
 * Editors changing the week and the content over REST while a phone has the page open: the
 * changes reach the page without a switch flip, and a new week can be voted in on the open page.
 */

function fixture(): Record<string, unknown> {
  const demo = demoFixture() as {
    appInfo: Record<string, unknown>;
    polling: Record<string, unknown[]>;
  };
  // The spread keeps the demo's other switches. The three forced on here belong to blocks that the
  // second test waits for.
  demo.appInfo['sectionControlls'] = {
    ...(demo.appInfo['sectionControlls'] as object),
    contestantsSection: true,
    liveSection: true,
    winnerSection: true,
  };
  // Next week's poll is ready before the editors switch to it.
  demo.polling['week9'] = (demo.polling['week8'] ?? []).slice(0, 4).map((entry) => ({
    ...(entry as object),
    votes: 10,
  }));
  return demo;
}

describe("the editors' week and content on an open page", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness(fixture());
  });
  afterAll(async () => {
    // `h` is still undefined if the harness failed to start, and the optional call keeps that
    // first error from being joined by a second one.
    await h?.close();
  });

  const counter = async (week: number, index: number): Promise<number> =>
    (await h.rest('GET', `polling/week${week}/${index}/votes`)) as number;

  it('a phone that voted in week 8 votes in week 9 once the editors set it, without a reload', async () => {
    const page = await h.newPage();
    // An init script runs before the page's own scripts, so the app already finds the week 8 vote
    // when it starts. The null check leaves an existing value alone if the script runs again.
    await page.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.voted8') === null)
        localStorage.setItem('CapacitorStorage.voted8', '1');
    });
    await page.goto(h.url);
    await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
    await page.locator('section#chart').waitFor();
    const week8 = await counter(8, 1);
    const week9 = await counter(9, 2);

    await h.rest('PUT', 'appInfo/week', 9);
    await page.locator('#title', { hasText: 'Week:9' }).waitFor();
    await page.locator('#message', { hasText: 'vote to check the top list' }).waitFor();
    await page.locator('#voteBtn', { hasText: /^vote$/ }).waitFor();
    await page.locator('section#chart').waitFor({ state: 'detached' });
    // Index 3 is the fourth card, the last of the four entries the fixture gave week 9, so the
    // whole new poll is drawn before the vote.
    await page.locator('#poll-box .poll-card').nth(3).waitFor();

    await page.locator('#card2').click();
    await page.locator('#voteBtn').click();
    await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
    await page.locator('section#chart').waitFor();
    // The vote reaches the database some time after the click, so the counter is polled. Week 8 is
    // read only after that, when the vote has landed.
    await expect.poll(() => counter(9, 2)).toBe(week9 + 1);
    expect(await counter(8, 1)).toBe(week8);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.voted9')))
      .toBe('2');
    await page.context().close();
  });

  it('contestants, podium, live link, image links and highlights reach the page as they change', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await page.locator('#contestants swiper-slide').first().waitFor({ state: 'attached' });
    await page.locator('#winnerSection .podium-title').first().waitFor();
    await page.locator('#highlights .highlight-card').first().waitFor();

    await h.rest('PUT', 'contestants/0/name', 'Renamed Contestant');
    await h.rest('PUT', 'winnerDetails/0/title', 'Winner: Someone New');
    await h.rest('PUT', 'appInfo/liveLink', 'https://example.com/live-2');
    await h.rest('PUT', 'appInfo/imageLinks/logo', 'assets/contestants/2.jpg');
    // With n highlights at indexes 0 to n-1, writing to index n appends one. The page is then
    // expected to show this last entry as its first card.
    const highlights = (await h.rest('GET', 'highlights')) as unknown[];
    await h.rest('PUT', `highlights/${highlights.length}`, { title: 'Breaking: a late twist' });

    await page
      .locator('#contestants .contestant-name', { hasText: 'Renamed Contestant' })
      .first()
      .waitFor({ state: 'attached' });
    await page.locator('#winnerSection .podium-title', { hasText: 'Someone New' }).waitFor();
    await expect
      .poll(() => page.locator('#liveSection .live-link').getAttribute('href'))
      .toBe('https://example.com/live-2');
    await expect
      .poll(() => page.locator('.app-logo').getAttribute('src'))
      .toBe('assets/contestants/2.jpg');
    await page
      .locator('#highlights .highlight-card')
      .first()
      .filter({ hasText: 'Breaking: a late twist' })
      .waitFor();
    await page.context().close();
  });

  it('a voted reader in the highlights stays there when the editors switch the poll card back on', async () => {
    // The interstitial comes 1000 ms after each showing of the voted state, after its 500 ms scroll.
    await h.rest('PATCH', 'appInfo/ads_control', { interitial_ad: true });
    const page = await h.newPage();
    await watchScrolls(page);
    // Reading the week lets the test run alone or after the one that changes it.
    const week = String(await h.rest('GET', 'appInfo/week'));
    await page.addInitScript(
      (key) => localStorage.setItem(key, '1'),
      `CapacitorStorage.voted${week}`,
    );
    await page.goto(h.url);
    const interstitial = page.locator('[role="dialog"][aria-label="Interstitial ad stand-in"]');
    await interstitial.waitFor();
    // At the start the voted phone is taken to the podium, which is on.
    expect(await scrolled(page)).toEqual(['winnerSection']);
    await interstitial.getByRole('button', { name: 'Close' }).click();
    await interstitial.waitFor({ state: 'detached' });

    // The reader scrolls down to the highlights with the wheel.
    const highlights = page.locator('#highlights');
    // The heading block counts as in view when its top lies in the upper half of 844 pixels: a top
    // at 300 passes, one at 500 does not.
    const inView = async () => {
      const box = await highlights.boundingBox();
      return box !== null && box.y >= 0 && box.y < 844 / 2;
    };
    await page.mouse.move(195, 500);
    await expect
      .poll(async () => {
        // A wheel call does not wait for the scrolling to finish, so the position is measured
        // again on each poll.
        if (!(await inView())) await page.mouse.wheel(0, 300);
        return inView();
      })
      .toBe(true);
    const where = await highlights.boundingBox();

    await h.rest('PATCH', 'appInfo/sectionControlls', { pollingChartSection: false });
    // Waiting for the card to go makes sure the page has acted on the off switch before it is
    // turned on again.
    await page.locator('#poll-box').waitFor({ state: 'detached' });
    await h.rest('PATCH', 'appInfo/sectionControlls', { pollingChartSection: true });
    await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
    // This second interstitial shows that the time for another scroll has passed, so a list still
    // holding one entry proves none happened.
    await interstitial.waitFor();
    expect(await scrolled(page)).toEqual(['winnerSection']);
    // Precision 0 allows a difference below half a pixel, and the NaN fallback makes a missing
    // first measurement fail.
    expect((await highlights.boundingBox())?.y).toBeCloseTo(where?.y ?? NaN, 0);
    await interstitial.getByRole('button', { name: 'Close' }).click();
    await h.rest('PATCH', 'appInfo/ads_control', { interitial_ad: false });
    await page.context().close();
  });
});
