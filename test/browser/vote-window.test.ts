import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { openPoll } from './support/poll';
import { pauseClockSoon } from './support/clock';

/**
 * The vote window in Chromium against the local database: `appInfo/pollCloses` counted down in
 * the database's time on a phone whose clock is wrong, the closed look once it has passed, and a
 * vote that reaches the database after the close.
 */

const WEEK = 8;
const SHOT_DIR = process.env['POLL_SCREENSHOTS'] ?? 'test-results';
const TWO_HOURS = 2 * 3_600_000;

async function countdown(page: Page): Promise<string | null> {
  const line = page.locator('#poll-box .poll-window');
  return (await line.count()) === 0 ? null : line.textContent();
}

async function counter(h: Harness, index: number): Promise<number> {
  return (await h.rest('GET', `polling/week${WEEK}/${index}/votes`)) as number;
}

describe('the vote window in the browser', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness(demoFixture());
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a phone two hours slow counts down the right time; the close disables the vote', async () => {
    await h.rest('PUT', 'appInfo/pollCloses', Date.now() + 60_000);
    const page = await h.newPage();
    await page.clock.install({ time: Date.now() - TWO_HOURS });
    await openPoll(h, page);
    // About a minute left, not two hours and a minute.
    await expect.poll(() => countdown(page)).toMatch(/^Voting closes in 00:0[01]:\d\d$/);
    await expect.poll(() => page.locator('#voteBtn').isEnabled()).toBe(true);
    await page.click('#card3');
    await page.locator('#poll-box').screenshot({ path: `${SHOT_DIR}/vote-window-open.png` });

    // The minute passes on the page's clock.
    await page.clock.fastForward(61_000);
    await expect.poll(() => countdown(page)).toBeNull();
    await expect.poll(() => page.locator('#voteBtn').isDisabled()).toBe(true);
    await expect.poll(() => page.locator('#message').textContent()).toBe('Voting is closed');
    await expect.poll(() => page.locator('#voteBtn').textContent()).toBe('vote');
    await page.locator('ion-toggle.theme-toggle').click();
    await page.locator('body[data-theme="dark"]').waitFor({ state: 'attached' });
    await page.locator('#poll-box').screenshot({ path: `${SHOT_DIR}/vote-window-closed-dark.png` });

    // The editors move the close later: the count and the button are back.
    const before = await counter(h, 3);
    await h.rest('PUT', 'appInfo/pollCloses', Date.now() + 3_600_000);
    await expect.poll(() => countdown(page)).toMatch(/^Voting closes in 0[01]:\d\d:\d\d$/);
    await expect.poll(() => page.locator('#voteBtn').isEnabled()).toBe(true);
    await expect
      .poll(() => page.locator('#message').textContent())
      .toBe('vote to check the top list');
    await page.click('#card3');
    await page.click('#voteBtn');
    await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
    await expect.poll(() => counter(h, 3)).toBe(before + 1);
    // A voted phone keeps its voted state when the window closes.
    await h.rest('PUT', 'appInfo/pollCloses', Date.now() - 1000);
    await expect.poll(() => countdown(page)).toBeNull();
    await expect.poll(() => page.locator('#voteBtn').textContent()).toBe('Voted');
    await expect
      .poll(() => page.locator('#message').textContent())
      .toBe('You have already voted for this week');
  });

  it('a vote that reaches the database after the close is refused, and the page says so', async () => {
    const page = await h.newPage();
    await page.clock.install();
    await openPoll(h, page);
    // The page's clock stands still from here: it keeps showing seconds left after the close.
    await pauseClockSoon(page, 100);
    const closesAt = Date.now() + 1500;
    await h.rest('PUT', 'appInfo/pollCloses', closesAt);
    await expect.poll(() => countdown(page)).toMatch(/^Voting closes in 00:00:0[12]$/);
    await page.click('#card5');
    const before = await counter(h, 5);
    await expect.poll(() => Date.now() > closesAt + 50).toBe(true);
    await page.click('#voteBtn');
    await expect.poll(() => page.locator('#message').textContent()).toBe('Voting is closed');
    await expect.poll(() => page.locator('#voteBtn').isDisabled()).toBe(true);
    await expect.poll(() => page.locator('#voteBtn').textContent()).toBe('vote');
    expect(await countdown(page)).toBeNull();
    expect(await page.locator('#chart').count()).toBe(0);
    expect(await counter(h, 5)).toBe(before);
    // The phone is not marked as voted: the next start shows the closed poll, not "Voted".
    expect(await page.evaluate(() => localStorage.getItem(`CapacitorStorage.voted8`))).toBeNull();
  });
});
