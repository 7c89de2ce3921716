/*
 * Checks in a real browser how the app obeys two parts of its remote settings: the version gate,
 * which puts up an update dialog, and the switches that show or hide blocks of the page. Each
 * suite starts one harness with its own content and shares it between its tests, while each test
 * opens a page of its own. Some tests change the stored settings over REST, and those changes stay
 * for the tests that follow, so the order within a suite matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { ALL_SWITCHES_OFF } from '../support/switches';

/**
 * The version settings are merged over the demo ones, whereas the switches replace the stored set
 * completely. Without a second argument the content blocks therefore start switched off.
 */
function fixture(
  versionUpdate: Record<string, unknown>,
  switches: Record<string, boolean> = ALL_SWITCHES_OFF,
): Record<string, unknown> {
  const data = demoFixture();
  const appInfo = data['appInfo'] as Record<string, unknown>;
  appInfo['versionUpdate'] = { ...(appInfo['versionUpdate'] as object), ...versionUpdate };
  appInfo['sectionControlls'] = switches;
  return data;
}

async function overlayClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
}

describe('the version gate in the browser', () => {
  let harness: Harness;
  beforeAll(async () => {
    // The live section is left on so that the first test has a block to find underneath the
    // dialog.
    harness = await startHarness(
      fixture({ versionNumber: 24, showUpdate: true }, { ...ALL_SWITCHES_OFF, liveSection: true }),
    );
  });
  afterAll(async () => harness?.close());

  it('an out-of-date version gets the dialog over the loaded content; "Later" closes it', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.textContent()).toContain('New Update');
    await expect
      .poll(() => dialog.textContent())
      .toContain('You are using older vesion, Please Update');
    await expect
      .poll(() => dialog.locator('button').allTextContents())
      .toEqual(['Later', 'Update']);
    await page.locator('#liveSection').waitFor({ state: 'attached' });
    await dialog.getByText('Later').click();
    await dialog.waitFor({ state: 'detached' });
    await overlayClosed(page);
  });

  it('a forced update has only "Update", and a tap outside does nothing', async () => {
    // Only this one field changes; the version number of 24 stays, so the dialog still comes up.
    // The setting is not put back, which is why the test that needs "Later" has to run before this
    // one.
    await harness.rest('PATCH', 'appInfo/versionUpdate', { showUpdate: false });
    const page = await harness.newPage();
    await page.goto(harness.url);
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('button').allTextContents()).toEqual(['Update']);
    // Forced, because the click is meant to land on the backdrop even if Playwright would judge it
    // not ready for one.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    // A wait in real time: a dialog that was closing would need a moment to go, and an immediate
    // check would still see it.
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);
  });
});

describe('the section switches in the browser', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(fixture({ versionNumber: 23 }));
  });
  afterAll(async () => harness?.close());

  it('all switches off: the overlay closes 3 seconds after the delivery', async () => {
    const page = await harness.newPage();
    // An installed clock keeps running by itself, and the steps below are added to that. So the
    // checks leave room on both sides of 3 seconds: still open after 2.5 seconds of steps, closed
    // after 3.5.
    await page.clock.install();
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    await page.locator('ion-loading').waitFor();
    await page.clock.runFor(2_500);
    expect(await page.locator('ion-loading').count()).toBe(1);
    await page.clock.runFor(1_000);
    await overlayClosed(page);
    for (const id of [
      'liveSection',
      'poll-box',
      'promos',
      'highlights',
      'winnerSection',
      'chart',
    ]) {
      // The id is passed as the message, so a failure names the block that was found.
      expect(await page.locator(`#${id}`).count(), id).toBe(0);
    }
  });

  it("an editor's change of a switch shows and hides a block on an open page", async () => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    // Before the first delivery the live section shows by default; the delivery turns it off.
    await page.locator('ion-card.disclaimer').waitFor();
    await page.locator('#liveSection').waitFor({ state: 'detached' });
    // Listening starts after the first load has finished, so an entry here can only mean a reload.
    // The empty list at the end shows that the block changed within the open page.
    const loads: string[] = [];
    page.on('load', () => loads.push('load'));
    await harness.rest('PUT', 'appInfo/sectionControlls/liveSection', true);
    await page.locator('#liveSection').waitFor({ state: 'attached' });
    await harness.rest('PUT', 'appInfo/sectionControlls/liveSection', false);
    await page.locator('#liveSection').waitFor({ state: 'detached' });
    expect(loads).toEqual([]);
  });
});
