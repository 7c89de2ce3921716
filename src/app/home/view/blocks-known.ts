import type { Page } from '../page';

/**
 * Which blocks the page has is known once the switches have come and, with the poll on, the week
 * step has told whether this phone has voted (its results then get their place at once).
 */
export function blocksKnown(page: Page): boolean {
  const answered = page.state.answered;
  return answered.switches && (page.state.pollingSection !== true || answered.week);
}
