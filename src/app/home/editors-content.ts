import type { Page } from './page';
import type { SECTION_SWITCHES } from './records';

/**
 * The nodes that editors change while phones are open, each with the switch that puts its
 * section on the page (none: always loaded) and the loader that a switches delivery runs for it.
 */
const FOLLOWED: readonly {
  path: string;
  section: (typeof SECTION_SWITCHES)[number] | null;
  load: (page: Page) => Promise<void>;
}[] = [
  { path: 'appInfo/week', section: 'pollingSection', load: (page) => page.getWeek() },
  { path: 'contestants', section: 'contestantsSection', load: (page) => page.getContestantsInfo() },
  { path: 'winnerDetails', section: 'winnerSection', load: (page) => page.getWinnerDetails() },
  { path: 'appInfo/liveLink', section: 'liveSection', load: (page) => page.getLiveUrl() },
  { path: 'appInfo/imageLinks', section: null, load: (page) => page.getImagesLinks() },
  { path: 'highlights', section: 'highlightsSection', load: (page) => page.getHighlights() },
];

/**
 * Follows the week and the editors' content for the page's life, from the first delivery of the
 * switches on. A change runs that node's loader, as a delivery of the switches would while its
 * section is on; the first delivery of each node is the value those loaders have just read.
 */
export function followEditorsContent(page: Page): void {
  for (const { path, section, load } of FOLLOWED) {
    let first = true;
    page.services.database.subscribe(path, () => {
      if (first) {
        first = false;
        return;
      }
      if (section === null || page.state[section] === true) void load(page);
    });
  }
}
