import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { startSocketWire, type SocketWire } from './support/socket-wire';

/**
 * The page keeps still while it loads: every block holds its place from the moment the page
 * knows it is on, a placeholder gives way when its content turns out to be missing, and the live
 * picture is not fetched for a live section that is off.
 */

const SHIFTS = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      window.__shifts.push({
        value: entry.value,
        moved: entry.sources.map((s) => {
          const node = s.node instanceof Element ? s.node.localName + (s.node.id ? '#' + s.node.id : '') + '.' + [...s.node.classList].join('.') : String(s.node && s.node.nodeName);
          return node + ' ' + Math.round(s.currentRect.y - s.previousRect.y) + 'px';
        }),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

function withSwitches(
  data: Record<string, unknown>,
  change: (switches: Record<string, boolean>) => void,
): Record<string, unknown> {
  const appInfo = data['appInfo'] as Record<string, unknown>;
  change(appInfo['sectionControlls'] as Record<string, boolean>);
  return data;
}

function everySectionOn(): Record<string, unknown> {
  return withSwitches(demoFixture(), (switches) => {
    for (const key of Object.keys(switches)) switches[key] = true;
  });
}

const harnesses: Harness[] = [];
async function harnessWith(fixture: Record<string, unknown>): Promise<Harness> {
  const harness = await startHarness(fixture);
  harnesses.push(harness);
  return harness;
}
const wires: SocketWire[] = [];
afterAll(async () => {
  for (const wire of wires) await wire.close();
  for (const harness of harnesses) await harness.close();
});

/** Waits until the overlay has gone and every block has its content in place. */
async function settled(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => page.locator('.vt-skeleton').count()).toBe(0);
  // Two frames, so that the last layout has been drawn and reported.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

describe('while the page loads', () => {
  it.each([
    { content: 'the demo', fixture: demoFixture, stored: {} },
    { content: 'every section on', fixture: everySectionOn, stored: {} },
    { content: 'a phone that has voted', fixture: demoFixture, stored: { voted8: '0' } },
  ])('$content: nothing on screen moves', async ({ fixture, stored }) => {
    const harness = await harnessWith(fixture());
    const page = await harness.newPage({ viewport: { width: 412, height: 823 } });
    await page.addInitScript(
      `${Object.entries(stored)
        .map(([key, value]) => `localStorage.setItem('CapacitorStorage.${key}', '${value}');`)
        .join('')}${SHIFTS}`,
    );
    await page.goto(harness.url);
    await settled(page);
    if (Object.keys(stored).length > 0) await page.locator('#chart vt-bar-chart').waitFor();
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: { value: number; moved: string[] }[] }).__shifts,
    );
    const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
    // The figure names what moved when it fails.
    expect({ total: total <= 0.02, shifts }).toMatchObject({ total: true });
  });

  it("the page's own first paint stands before the code is in, and the app's header and overlay take its place where it was", async () => {
    const harness = await harnessWith(demoFixture());
    const page = await harness.newPage({ viewport: { width: 412, height: 823 } });
    await page.addInitScript(SHIFTS);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/home-page\.module-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    const box = async (selector: string): Promise<unknown> => {
      const found = await page.locator(selector).boundingBox();
      return found && { x: found.x, y: found.y, width: found.width, height: found.height };
    };
    // The blocks' code is held back for good: the page stays at its first screen.
    await page.route(/\/column-[^/]*\.js$/, () => undefined);
    await page.goto(harness.url);
    const drawn = page.locator('#boot-shell .boot-loading-text');
    await drawn.waitFor();
    expect(await drawn.textContent()).toBe('Loading...');
    await page
      .locator('#boot-shell .boot-logo')
      .evaluate((image: HTMLImageElement) => image.decode());
    await page.screenshot({ path: 'test-results/first-paint-412.png' });
    const staticLogo = await box('#boot-shell .boot-logo');
    const staticText = await box('#boot-shell .boot-loading-text');
    release();
    await page.locator('#boot-shell').waitFor({ state: 'detached' });
    await page.locator('ion-loading .loading-content').waitFor();
    expect(await box('ion-header.app-header .app-logo')).toEqual(staticLogo);
    expect(await box('ion-loading .loading-content')).toEqual(staticText);
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: { value: number }[] }).__shifts,
    );
    expect(shifts).toEqual([]);
  });

  it("every block's content takes exactly the place its placeholder kept", async () => {
    const harness = await harnessWith(everySectionOn());
    // The page's requests for the blocks' content wait until the placeholders have been seen.
    const content = /"p":"\/?(contestants|winnerDetails|promos|highlights|polling\/week\d+)"/;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const wire = await startSocketWire(harness.db.port, {
      fromPage: (message, link) => {
        if (!content.test(message)) return link.toServer(message);
        void released.then(() => link.toServer(message));
      },
      fromServer: (message, link) => link.toPage(message),
    });
    wires.push(wire);
    const page = await harness.newPage({ viewport: { width: 412, height: 823 } });
    await page.addInitScript(SHIFTS);
    await page.goto(harness.url.replace(/([?&]port=)\d+/, `$1${wire.port}`));
    // Each block's box in the column, top to bottom, with the page scrolled to its top.
    const blocks = (): Promise<{ block: string; top: number; height: number }[]> =>
      page.locator('.page-column > .block:not(.disclaimer)').evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          const name = element.id !== '' ? element.id : [...element.classList].join('.');
          return { block: name, top: box.top, height: box.height };
        }),
      );
    // The column's foot comes with its last block: every slot is drawn, as placeholders.
    await page.locator('.page-column .disclaimer').waitFor();
    await expect
      .poll(() => page.locator('.ph-poll-card, .ph-podium-card, .ph-block, .ph-card').count())
      .toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/placeholders-412.png', fullPage: true });
    const kept = await blocks();
    release();
    await expect.poll(() => page.locator('.vt-skeleton').count()).toBe(0);
    await page.locator('#poll-box .poll-card').first().waitFor();
    await page.screenshot({ path: 'test-results/content-412.png', fullPage: true });
    const shown = await blocks();
    // Every block stands where its placeholder stood, as tall (to a fraction of a pixel: the
    // lines of a text and the lines kept for it round apart), so nothing below it moves either.
    // The last block's cards follow their pictures and texts: below it is only the page's foot.
    const moved = (boxes: typeof kept): unknown[] =>
      boxes.map(({ block, top, height }, index) => ({
        block,
        top: Math.round(top),
        height: index === boxes.length - 1 ? 'its own' : Math.round(height),
      }));
    expect(shown.map(({ block }) => block)).toEqual([
      'contestants',
      'winnerSection',
      'liveSection',
      'poll-box',
      'promos',
      'highlights',
    ]);
    expect(moved(shown)).toEqual(
      moved(kept).map((box, index) => ({ ...(box as object), block: shown[index]?.block })),
    );
  });

  it('a placeholder gives way when its content is missing: the block shows what it has', async () => {
    const data = everySectionOn();
    for (const node of ['contestants', 'winnerDetails', 'promos', 'highlights']) delete data[node];
    const harness = await harnessWith(data);
    const page = await harness.newPage();
    await page.goto(harness.url);
    await page.locator('#poll-box .poll-card').first().waitFor();
    await expect.poll(() => page.locator('.vt-skeleton').count()).toBe(0);
    // No carousel without contestants; the podium shows no entry; promos and highlights keep
    // their headings, the highlights their "More".
    expect(await page.locator('#contestants').count()).toBe(0);
    expect(await page.locator('#winnerSection .podium-card').count()).toBe(0);
    expect(await page.locator('#promos .block-heading').textContent()).toBe('Latest Promos');
    expect(await page.locator('#highlights #highlightBtn').count()).toBe(1);
  });

  it('the live picture is not fetched while its section is off', async () => {
    const data = withSwitches(demoFixture(), (switches) => (switches['liveSection'] = false));
    // The demo's first highlight shows the same picture: it gets a portrait instead.
    const highlights = data['highlights'] as Record<string, unknown>[];
    for (const item of highlights)
      if (item['imgUrl'] === 'assets/images/live.jpg') item['imgUrl'] = 'assets/contestants/1.jpg';
    const harness = await harnessWith(data);
    const page = await harness.newPage();
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    await page.goto(harness.url);
    await settled(page);
    await page.locator('#highlights .highlight-picture').first().waitFor();
    // The portraits' requests are reported as they go out: the check waits for them.
    await expect
      .poll(() => pictures.filter((picture) => picture.startsWith('/assets/contestants/')).length)
      .toBeGreaterThan(0);
    expect(pictures).not.toContain('/assets/images/live.jpg');
  });
});
