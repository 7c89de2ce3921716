/*
 * Wraps the page's own scrollIntoView so that each call leaves the element's id and its argument
 * in two window lists, which the two readers fetch. Call watchScrolls before navigating: init
 * scripts run only in documents loaded afterwards, and each new document starts with empty lists.
 */
import type { Page } from 'playwright-core';

/** Records the blocks that the page scrolled into view. */
export async function watchScrolls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scrolled: string[] = [];
    const how: unknown[] = [];
    (window as unknown as { __scrolled: string[] }).__scrolled = scrolled;
    (window as unknown as { __scrollOptions: unknown[] }).__scrollOptions = how;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element below
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (
      this: Element,
      arg?: boolean | ScrollIntoViewOptions,
    ) {
      // An element without an id is recorded as '', so both lists stay in step.
      scrolled.push(this.id);
      how.push(arg);
      return original.call(this, arg);
    };
  });
}

export async function scrolled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __scrolled: string[] }).__scrolled);
}

export async function scrollOptions(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __scrollOptions: unknown[] }).__scrollOptions);
}
