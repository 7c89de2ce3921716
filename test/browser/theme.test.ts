/*
 * Flips the app's theme toggle in a browser and checks that the body's theme, the toggle's state
 * and drawn colours, and the value in localStorage agree. The tests share one harness; each opens
 * its own page with a chosen system colour scheme and, where needed, seeds storage or patches
 * browser functions before navigating. Most checks go through expect.poll, which reads the page
 * again until the expected look appears or the time runs out.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFixture, startHarness, type Harness } from './support/harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness(demoFixture());
});
// If startHarness failed, harness is still undefined; the optional call keeps the teardown from
// adding a second error.
afterAll(async () => harness?.close());

/**
 * Handed to the init script as an argument, since a function that runs in the page can't see this
 * module's constants. scheme() spells the same key out, so change both together.
 */
const STORED_THEME = 'CapacitorStorage.theme';

/** What the page shows of the scheme: the body's theme, the toggle and its drawn look. */
async function scheme(page: Page) {
  const toggle = page.locator('ion-toggle.theme-toggle');
  await toggle.waitFor();
  // Everything is read in a single evaluation, so the values belong to the same moment. The track
  // and the handle lie in the toggle's shadow root, where a query on the document would not find
  // them.
  return toggle.evaluate((element) => {
    const root = element.shadowRoot;
    const track = root?.querySelector('.toggle-icon');
    const handle = root?.querySelector('.toggle-inner');
    const look = (part: Element | null | undefined) => {
      // A part that isn't rendered yet gives null, so a polled check tries again instead of
      // failing on getComputedStyle.
      if (part === null || part === undefined) return null;
      const style = getComputedStyle(part);
      // The computed image is an absolute URL that includes the server's port. The pattern keeps
      // the part from assets/icon/ up to the closing quote or bracket, for example
      // assets/icon/sun.png.
      return {
        color: style.backgroundColor,
        icon: /assets\/icon\/[^")]+/.exec(style.backgroundImage)?.[0],
        size: style.backgroundSize,
        position: style.backgroundPosition,
      };
    };
    return {
      theme: document.body.getAttribute('data-theme'),
      checked: (element as HTMLElement & { checked: boolean }).checked,
      mode: element.getAttribute('mode'),
      track: look(track)?.color,
      handle: look(handle),
      stored: localStorage.getItem('CapacitorStorage.theme'),
    };
  });
}

describe('the theme in the browser', () => {
  it('a first start on a dark system is dark, with the toggle on and nothing stored', async () => {
    const page = await harness.newPage({ colorScheme: 'dark' });
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    // Polled: the switch's colours settle after its transitions.
    await expect
      .poll(() => scheme(page))
      .toMatchObject({
        theme: 'dark',
        checked: true,
        mode: 'ios',
        track: 'rgb(47, 47, 47)',
        stored: null,
      });
    await expect
      .poll(async () => (await scheme(page)).handle)
      .toMatchObject({
        color: 'rgb(0, 0, 0)',
        icon: 'assets/icon/sun.png',
        size: 'contain',
        position: '50% 50%',
      });
    // Without this wait the loading overlay could still cover the page in the screenshot.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'test-results/theme-dark-390x844.png' });
  });

  it('a flip is stored and rules the next start over the system preference', async () => {
    const page = await harness.newPage({ colorScheme: 'dark' });
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    await page.locator('ion-toggle.theme-toggle').click();
    await expect
      .poll(() => scheme(page))
      .toMatchObject({
        theme: 'light',
        checked: false,
        track: 'rgb(216, 216, 216)',
        stored: 'false',
      });
    await expect
      .poll(async () => (await scheme(page)).handle)
      .toMatchObject({
        color: 'rgb(255, 255, 255)',
        icon: 'assets/icon/moon.png',
      });

    // The reload keeps localStorage and the dark system preference, so a light page can only come
    // from the stored 'false'.
    await page.reload();
    await page.locator('ion-card.disclaimer').waitFor();
    await expect
      .poll(() => scheme(page))
      .toMatchObject({ theme: 'light', checked: false, stored: 'false' });

    // Flipping back stores 'true' and does not remove the key, although dark is also what the
    // system prefers.
    await page.locator('ion-toggle.theme-toggle').click();
    await expect
      .poll(() => scheme(page))
      .toMatchObject({ theme: 'dark', checked: true, stored: 'true' });
  });

  it('a stored dark choice on a light system turns the toggle on without storing anything', async () => {
    const page = await harness.newPage({ colorScheme: 'light' });
    const writes: string[] = [];
    // Must be exposed before the page loads, because the patched setItem calls it. The list lives
    // in the test process, out of reach of page loads.
    await page.exposeFunction('recordThemeWrite', (value: string) => writes.push(value));
    await page.context().addInitScript((key) => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its storage below
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key)
          (window as unknown as { recordThemeWrite(v: string): void }).recordThemeWrite(value);
        return setItem.call(this, name, value);
      };
      // Seeds through the patched setItem, which accounts for the one expected write. The null
      // check leaves a value that is already stored alone.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
    }, STORED_THEME);
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    await expect
      .poll(() => scheme(page))
      .toMatchObject({ theme: 'dark', checked: true, track: 'rgb(47, 47, 47)' });
    // Only the seed above went through setItem: the toggle followed the restore without a write.
    expect(writes).toEqual(['true']);
  });

  it('the switch shows its focus ring when reached by Tab before the page was ever idle, and none after a tap', async () => {
    const page = await harness.newPage({ colorScheme: 'light' });
    // A page kept busy: idle callbacks without a deadline never run.
    await page.addInitScript(() => {
      const idle = window.requestIdleCallback.bind(window);
      window.requestIdleCallback = (callback, options) =>
        options?.timeout === undefined ? 0 : idle(callback, options);
    });
    await page.goto(harness.url);
    const toggle = page.locator('ion-toggle.theme-toggle');
    await toggle.waitFor();
    // The loading overlay keeps the focus while it is up.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // With focus inside the toggle's shadow root, document.activeElement is the host element, so
    // the comparison holds; the outline is drawn on the inner track.
    const ring = () =>
      toggle.evaluate((element) => ({
        focused: document.activeElement === element,
        outline: getComputedStyle(element.shadowRoot!.querySelector('[part="track"]')!)
          .outlineStyle,
      }));
    // Stops as soon as the toggle has the focus. If five presses don't reach it, the next check
    // fails.
    for (let presses = 0; presses < 5 && !(await ring()).focused; presses += 1)
      await page.keyboard.press('Tab');
    await expect.poll(ring).toEqual({ focused: true, outline: 'solid' });

    // The click on the card comes in between so that the toggle is next focused by pointer and not
    // by Tab.
    await page.locator('ion-card.disclaimer').click();
    await toggle.click();
    await expect.poll(ring).toEqual({ focused: true, outline: 'none' });
  });

  it('a flip after voting keeps the voted card marked and recolours the other labels', async () => {
    const page = await harness.newPage({ colorScheme: 'light' });
    // The stored value is the index of the voted card, so the page starts as having voted for card
    // 1 and shows the chart.
    await page.context().addInitScript(() => localStorage.setItem('CapacitorStorage.voted8', '1'));
    await page.goto(harness.url);
    await page.locator('#chart vt-bar-chart').waitFor();
    const looks = () =>
      page.evaluate(() =>
        [0, 1, 2].map((i) => ({
          card: getComputedStyle(document.getElementById(`card${i}`)!).backgroundColor,
          label: getComputedStyle(document.getElementById(`label${i}`)!).color,
        })),
      );
    // Card 1 keeps these colours in both themes. In the dark theme the other labels are white too,
    // so there its background alone sets it apart.
    const selected = { card: 'rgb(48, 71, 88)', label: 'rgb(255, 255, 255)' };
    await expect.poll(async () => (await looks())[1]).toEqual(selected);
    await page.locator('ion-toggle.theme-toggle').click();
    await expect
      .poll(looks)
      .toEqual([
        { card: 'rgba(0, 0, 0, 0)', label: 'rgb(255, 255, 255)' },
        selected,
        { card: 'rgba(0, 0, 0, 0)', label: 'rgb(255, 255, 255)' },
      ]);
    await page.locator('ion-toggle.theme-toggle').click();
    await expect
      .poll(async () => (await looks()).map((look) => look.label))
      .toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
    await expect.poll(async () => (await looks())[1]).toEqual(selected);
  });
});
