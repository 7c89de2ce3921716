import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { pauseClockSoon } from './support/clock';

/**
 * The contestant's profile sheet in Chromium: a tap or Enter on a carousel card opens it with
 * the whole profile, a swipe down, "Close" and Escape close it, the focus returns to the card,
 * and the carousel holds still while it is up.
 */

const SHOT_DIR = process.env['POLL_SCREENSHOTS'] ?? 'test-results';

function withCarousel(): Record<string, unknown> {
  const fixture = demoFixture() as { appInfo: { sectionControlls: Record<string, boolean> } };
  fixture.appInfo.sectionControlls.contestantsSection = true;
  return fixture;
}

interface Contestant {
  name: string;
  desc: string;
  nominated: number;
  status: string;
}

const sheet = (page: Page) => page.locator('ion-modal.vt-sheet');

/** The carousel's slide on screen, and whether its advance is held. */
async function carousel(page: Page): Promise<{ slide: number; paused: boolean }> {
  return page.evaluate(() => {
    const element = document.querySelector<
      HTMLElement & { swiper?: { realIndex: number; autoplay: { running: boolean } } }
    >('#contestants swiper-container');
    return {
      slide: element?.swiper?.realIndex ?? -1,
      paused: element?.swiper?.autoplay.running !== true,
    };
  });
}

/** The card with the focus: its contestant's position, or null. */
async function focusedCard(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.activeElement?.closest('[data-contestant]')?.getAttribute('data-contestant') ?? null,
  );
}

describe('the contestant’s profile sheet', () => {
  let h: Harness;
  const contestants = withCarousel()['contestants'] as Contestant[];

  beforeAll(async () => {
    h = await startHarness(withCarousel());
  });
  afterAll(async () => {
    await h?.close();
  });

  async function openCarousel(page: Page): Promise<number> {
    await page.goto(h.url);
    await page.locator('#contestants swiper-container.carousel-started').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20_000 });
    // The page's time stands still: the carousel stays on its slide unless the test moves it.
    await pauseClockSoon(page);
    return (await carousel(page)).slide;
  }

  it('a tap opens the whole profile and holds the carousel; Escape closes and the focus returns', async () => {
    const page = await h.newPage();
    await page.clock.install();
    const slide = await openCarousel(page);
    const card = page.locator(`#contestants [data-contestant="${slide}"]`);
    await card.click();
    // The sheet's own animations run on the page's time.
    await page.clock.resume();
    const shown = contestants[slide];
    await sheet(page).locator('.profile-name', { hasText: shown.name }).waitFor();
    const text = (await sheet(page).locator('.profile-body').textContent()) ?? '';
    const description = shown.desc.replace(/<[^>]+>/g, '');
    for (const part of [
      description,
      `In Nominations : ${shown.nominated} Times`,
      shown.status,
      'Close',
    ])
      expect(text).toContain(part);
    await expect.poll(() => carousel(page)).toEqual({ slide, paused: true });
    // The held carousel does not move, however long the sheet stays up, nor when the page
    // comes back from the background.
    await page.clock.runFor(10_000);
    expect(await carousel(page)).toEqual({ slide, paused: true });
    for (const state of ['hidden', 'visible'])
      await page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => value,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await page.clock.runFor(10_000);
    expect(await carousel(page)).toEqual({ slide, paused: true });
    await page.screenshot({ path: `${SHOT_DIR}/profile-sheet-light.png` });

    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedCard(page)).toBe(String(slide));
    await expect.poll(() => carousel(page)).toEqual({ slide, paused: false });
  });

  it('Enter on the card opens it, "Close" and a swipe down close it, each time back to the card', async () => {
    // The page's own time: the sheet's drag follows the browser's frames.
    const page = await h.newPage({ colorScheme: 'dark', hasTouch: true });
    await page.goto(h.url);
    await page.locator('#contestants swiper-container.carousel-started').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20_000 });
    const presented = (): Promise<void> =>
      page.evaluate(() => {
        (window as unknown as { sheetUp: Promise<void> }).sheetUp = new Promise((done) =>
          document.addEventListener('ionModalDidPresent', () => done(), { once: true }),
        );
      });
    const sheetUp = (): Promise<void> =>
      page.evaluate(() => (window as unknown as { sheetUp: Promise<void> }).sheetUp);

    // The card on screen takes the focus (Tab reaches only that one).
    await presented();
    const slide = await page.evaluate(() => {
      const card = document.querySelector<HTMLElement>(
        '#contestants [data-contestant][tabindex="0"]',
      );
      card?.focus();
      return card?.dataset['contestant'] ?? null;
    });
    expect(slide).not.toBeNull();
    await page.keyboard.press('Enter');
    await sheetUp();
    await expect.poll(() => carousel(page).then((state) => state.paused)).toBe(true);
    await page.screenshot({ path: `${SHOT_DIR}/profile-sheet-dark.png` });
    await sheet(page).locator('.profile-close').click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedCard(page)).toBe(slide);

    await presented();
    await page.keyboard.press('Enter');
    await sheetUp();
    const handle = await sheet(page).locator('.modal-handle').boundingBox();
    if (handle === null) throw new Error('the sheet has no handle');
    // A finger drags the sheet down by its handle.
    const x = handle.x + handle.width / 2;
    const touch = await page.context().newCDPSession(page);
    const finger = (y: number) => [{ x, y }];
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: finger(handle.y),
    });
    for (let step = 1; step <= 10; step += 1) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: finger(handle.y + step * 40),
      });
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedCard(page)).toBe(slide);
    await expect.poll(() => carousel(page).then((state) => state.paused)).toBe(false);
  });
});
