import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { textContrast, weakFocusRings } from './support/legibility';

/**
 * Every text readable in both schemes, at start, while loading and after a vote, and the chart's
 * labels legible on bars of every length. The fixture turns every block on and gives the poll a
 * very short bar and a name too long for its column.
 */

const SHOTS = 'test-results';
const LONG_NAME = 'Maximiliana Oduya-Brevikström';

function fixture(): Record<string, unknown> {
  const data = demoFixture();
  const appInfo = data['appInfo'] as Record<string, unknown>;
  appInfo['sectionControlls'] = Object.fromEntries(
    Object.keys(appInfo['sectionControlls'] as object).map((key) => [key, true]),
  );
  const week = (data['polling'] as Record<string, Record<string, unknown>[]>)['week8'] ?? [];
  const last = week[week.length - 1];
  if (last !== undefined) Object.assign(last, { votes: 2, manualVotes: 0, name: LONG_NAME });
  return data;
}

let harness: Harness;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startHarness(fixture());
});
afterAll(async () => harness?.close());

async function open(page: Page): Promise<void> {
  await page.goto(harness.url);
  await page.locator('#poll-box .poll-card').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Waits until the chart has drawn and its bars have come to rest. */
async function chartAtRest(page: Page): Promise<void> {
  await page.locator('vt-bar-chart .vt-chart-bar').first().waitFor();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const widths = () =>
              [...document.querySelectorAll('vt-bar-chart rect')].map((r) =>
                r.getAttribute('width'),
              );
            const before = widths().join();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(widths().join() === before)),
            );
          }),
      ),
    )
    .toBe(true);
}

/** No text under 4.5:1, and the check did see the texts named (it measures what is in view). */
async function expectReadable(page: Page, seen: readonly string[]): Promise<void> {
  const { measured, weak } = await textContrast(page);
  expect(weak).toEqual([]);
  expect(measured).toEqual(expect.arrayContaining([...seen]));
}

describe.each([
  { scheme: 'light', colorScheme: 'light' as const },
  { scheme: 'dark', colorScheme: 'dark' as const },
])('the $scheme scheme', ({ scheme, colorScheme }) => {
  it('every text is at least 4.5:1 and every focus ring 3:1: loading, at start and after a vote', async () => {
    const page = await harness.newPage({ colorScheme });
    await page.addInitScript(() => {
      document.addEventListener('ionLoadingDidPresent', () =>
        document.body.setAttribute('data-test-loading', 'up'),
      );
    });
    await page.goto(harness.url);
    // Once the overlay has faded in, its message is the text in view.
    await page.locator('body[data-test-loading="up"]').waitFor({ state: 'attached' });
    await expectReadable(page, ['Loading...']);

    await page.locator('#poll-box .poll-card').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20_000 });
    await expectReadable(page, [
      'Mira Talvenko',
      'vote',
      'vote to check the top list',
      'Highlights',
    ]);
    expect(await weakFocusRings(page)).toEqual([]);

    await page.locator('#card1').click();
    await page.locator('#voteBtn').click();
    await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
    await chartAtRest(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expectReadable(page, ['Voted', 'Vantaro 8 Voting Results', '2 votes', 'Share']);
    expect(await weakFocusRings(page)).toEqual([]);
    await page.locator('#chart').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/legibility-${scheme}-voted-390x844.png` });
  });

  it('the "Connection Lost" dialog of an offline start is readable', async () => {
    const page = await harness.newPage({ colorScheme });
    // The network plugin's web binding reads navigator.onLine: the page loads, and finds itself offline.
    await page.context().addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      document.addEventListener('ionAlertDidPresent', () =>
        document.body.setAttribute('data-test-alert', 'up'),
      );
    });
    await page.goto(harness.url);
    // Once the dialog has faded in.
    await page.locator('body[data-test-alert="up"]').waitFor({ state: 'attached' });
    await expectReadable(page, ['Connection Lost', 'Try Again']);
    expect(await weakFocusRings(page)).toEqual([]);
  });
});

describe('the chart labels', () => {
  it('a label too long for its bar stands beside it in the text colour; a cut name has its full name as a tooltip', async () => {
    const page = await harness.newPage();
    await page.context().addInitScript(() => localStorage.setItem('CapacitorStorage.voted8', '0'));
    await open(page);
    await chartAtRest(page);
    const bars = await page.$$eval('vt-bar-chart .vt-chart-bar', (groups) =>
      groups.map((group) => {
        const rect = group.querySelector('rect')!.getBBox();
        const label = group.querySelector<SVGTextElement>('.vt-chart-value')!;
        const box = label.getBBox();
        return {
          name: group.querySelector('.vt-chart-name')?.textContent ?? '',
          tooltip: group.querySelector('title')?.textContent ?? null,
          inside: box.x >= rect.x && box.x + box.width <= rect.x + rect.width,
          beside: box.x >= rect.x + rect.width,
          fill: getComputedStyle(label).fill,
          text: getComputedStyle(group.closest('.results-card')!).color,
        };
      }),
    );
    expect(bars).toHaveLength(8);
    // The leader's label fits inside its bar and keeps the label colour; the 2-vote bar's
    // stands beside it in the block's text colour; every label is one or the other.
    expect(bars[0]).toMatchObject({ inside: true, fill: 'rgb(242, 208, 15)' });
    const short = bars[bars.length - 1];
    expect(short).toMatchObject({ inside: false, beside: true, fill: short?.text });
    for (const bar of bars)
      expect(bar.inside ? bar.fill : bar.beside && bar.fill).toBe(
        bar.inside ? 'rgb(242, 208, 15)' : bar.text,
      );
    // Only the cut name carries a tooltip, with the full name.
    expect(short?.name).toMatch(/…$/);
    expect(bars.map((bar) => bar.tooltip)).toEqual([...Array<null>(7).fill(null), LONG_NAME]);
  });
});
