import type { Page } from 'playwright-core';

/**
 * Stops the page's installed clock a moment from its present time (timers due before then run
 * first). The clock runs on while the request travels, and on a busy machine the moment picked
 * can be past by the time the request arrives: then a later one is picked, further ahead each time.
 */
export async function pauseClockSoon(page: Page, ahead = 50): Promise<void> {
  for (let margin = ahead; ; margin *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (error) {
      if (margin > 10_000 || !String(error).includes('fast-forward to the past')) throw error;
    }
  }
}
