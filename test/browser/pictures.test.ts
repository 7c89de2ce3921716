import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTWORK_WIDTHS } from '../../src/app/config/artwork';
import { demoFixture, startHarness, type Harness } from './support/harness';

/**
 * Pictures come in the copy the screen needs: at a phone's density the browser takes the
 * smallest copy that is sharp in its slot, as WebP; pictures below the first screen wait until
 * the viewer scrolls near them, and an editor's outside picture is shown as given.
 */

function everySectionOn(): Record<string, unknown> {
  const data = demoFixture();
  const switches = (data['appInfo'] as Record<string, unknown>)['sectionControlls'] as Record<
    string,
    boolean
  >;
  for (const key of Object.keys(switches)) switches[key] = true;
  return data;
}

interface Shown {
  currentSrc: string;
  /** The width the picture is drawn at, in CSS pixels (a covering picture overflows its box). */
  drawn: number;
}

/** Where each picture of `selector` stands once loaded: its copy and its drawn width. */
async function shown(page: Page, selector: string): Promise<Shown[]> {
  return page.$$eval(selector, (images) =>
    (images as HTMLImageElement[]).map((image) => {
      const box = image.getBoundingClientRect();
      const ratio = image.naturalWidth / image.naturalHeight;
      // object-fit: cover fills the box's larger side.
      const drawn = Math.max(box.width, box.height * ratio);
      return { currentSrc: image.complete ? image.currentSrc : '', drawn };
    }),
  );
}

/** Every picture of `selector` has loaded, and there is one at least. */
async function loaded(page: Page, selector: string): Promise<boolean> {
  const images = await shown(page, selector);
  return images.length > 0 && images.every((image) => image.currentSrc !== '');
}

/** The width of a copy's address (`…/3-480.webp`), or undefined for an original. */
function copyWidth(address: string): number | undefined {
  const match = /-(\d+)\.webp$/.exec(address);
  return match === null ? undefined : Number(match[1]);
}

describe('pictures at a 3× phone', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(everySectionOn());
  });
  afterAll(async () => {
    await h?.close();
  });

  async function phone(): Promise<{ page: Page; requested: string[] }> {
    const page = await h.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const requested: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') requested.push(new URL(request.url()).pathname);
    });
    await page.goto(h.url);
    await page.locator('#poll-box .poll-card').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20_000 });
    return { page, requested };
  }

  it.each([
    { picture: 'the logo', selector: '.app-logo' },
    { picture: 'the live picture', selector: '.live-picture' },
    { picture: 'the carousel', selector: '.contestant-portrait img' },
    { picture: 'the podium', selector: '.podium-picture' },
    { picture: 'the poll portraits', selector: '.poll-portrait' },
  ])('$picture: the smallest WebP copy that is sharp at 3×', async ({ selector }) => {
    const { page } = await phone();
    await expect.poll(() => loaded(page, selector)).toBe(true);
    const images = await shown(page, selector);
    const others = await page.$$eval(`img:not(${selector})`, (all) =>
      (all as HTMLImageElement[]).map((image) => image.currentSrc),
    );
    for (const { currentSrc, drawn } of images) {
      const original = Object.keys(ARTWORK_WIDTHS).find((address) =>
        currentSrc.includes(address.replace(/\.jpg$/, '-')),
      );
      expect(original, currentSrc).toBeDefined();
      const widths = ARTWORK_WIDTHS[original ?? ''];
      const needed = drawn * 3;
      const best = widths.find((width) => width >= needed - 1) ?? widths[widths.length - 1];
      const width = copyWidth(currentSrc) ?? 0;
      // The browser may take a larger copy that it holds already for another slot of the page
      // (the carousel shows the poll's portraits larger), never fetching one for this slot.
      const elsewhere = others.includes(currentSrc) && width > best;
      expect({ currentSrc, width: elsewhere ? best : width }).toEqual({ currentSrc, width: best });
    }
    await page.context().close();
  });

  it('a highlight picture is fetched only as the viewer scrolls near it, then in its sized copy', async () => {
    const { page, requested } = await phone();
    const highlight = page.locator('.highlight-picture').first();
    await highlight.waitFor({ state: 'attached' });
    // Every picture of the first screen has come in, and the highlights are further below it
    // than the distance at which the browser starts a lazy picture (1,250 px on a fast network).
    await expect.poll(() => loaded(page, '.live-picture, .poll-portrait')).toBe(true);
    const below = await highlight.evaluate((image) => image.getBoundingClientRect().top);
    expect(below - 844).toBeGreaterThan(1250);
    expect(await highlight.evaluate((image: HTMLImageElement) => image.complete)).toBe(false);
    expect(requested.filter((path) => /-1080\.webp$/.test(path))).toEqual([]);

    await highlight.scrollIntoViewIfNeeded();
    await expect
      .poll(() => shown(page, '.highlight-picture').then((all) => all[0].currentSrc))
      .toMatch(/\/assets\/(contestants\/\d+|images\/live)-1080\.webp$/);
    expect(requested.some((path) => /-1080\.webp$/.test(path))).toBe(true);
    const screenshot = process.env['PICTURES_SCREENSHOT'];
    if (screenshot !== undefined) await page.screenshot({ path: screenshot });
    await page.context().close();
  });

  it('a highlight picture has no address until the first content is on screen', async () => {
    const page = await h.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    // When the browser reports the largest paint of the content under the header, and when each
    // highlight picture gets an address; the app's own wait listens for the same report.
    await page.addInitScript(() => {
      const seen = window as unknown as { contentPainted?: number; pictureAddressed: number[] };
      seen.pictureAddressed = [];
      new PerformanceObserver((list) => {
        const inContent = list
          .getEntries()
          .some((entry) => (entry as LargestContentfulPaint).element?.closest('.page-column'));
        if (inContent) seen.contentPainted ??= performance.now();
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const addressed = (image: Element): void => {
        if (image.matches('img.highlight-picture[src]'))
          seen.pictureAddressed.push(performance.now());
      };
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && record.target instanceof Element)
            addressed(record.target);
          for (const node of record.addedNodes)
            if (node instanceof Element)
              for (const image of [node, ...node.querySelectorAll('img')]) addressed(image);
        }
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      });
    });
    await page.goto(h.url);
    await page.locator('#highlights .highlight-picture').first().waitFor({ state: 'attached' });
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { pictureAddressed: number[] }).pictureAddressed.length,
        ),
      )
      .toBeGreaterThan(0);
    const { contentPainted, pictureAddressed } = await page.evaluate(() => {
      const seen = window as unknown as { contentPainted?: number; pictureAddressed: number[] };
      return { contentPainted: seen.contentPainted, pictureAddressed: seen.pictureAddressed };
    });
    expect(contentPainted).toBeDefined();
    for (const at of pictureAddressed)
      expect(at).toBeGreaterThanOrEqual(contentPainted ?? Infinity);
    await page.context().close();
  });

  it("an editor's picture from elsewhere is shown as given, without copies", async () => {
    const outside = 'http://127.0.0.1:9/pictures/stage.jpg';
    // The last one added is shown first.
    const last = ((await h.rest('GET', 'highlights')) as unknown[]).length - 1;
    await h.rest('PATCH', `highlights/${last}`, { img: true, imgUrl: outside });
    const { page } = await phone();
    const picture = page.locator(`img.highlight-picture[src="${outside}"]`);
    await picture.waitFor({ state: 'attached' });
    expect(
      await picture.evaluate((image: HTMLImageElement) => ({
        srcset: image.getAttribute('srcset'),
        inPicture: image.parentElement?.localName === 'picture',
      })),
    ).toEqual({ srcset: null, inPicture: false });
    await page.context().close();
  });
});
