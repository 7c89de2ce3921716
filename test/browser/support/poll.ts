import type { Page } from 'playwright-core';
import type { Harness } from './harness';

/** Opens the app and waits until the poll's cards take taps (the overlay has closed). */
export async function openPoll(h: Harness, page: Page): Promise<void> {
  await page.goto(h.url);
  await page.locator('#poll-box .poll-card').first().waitFor();
  // The overlay closes a second after the last portrait; the cards take taps after that.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20_000 });
}
