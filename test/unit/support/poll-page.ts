import { FakeDatabase, makePage, settle, type Fakes } from './fakes';
import type { HomePage } from '../../../src/app/home/home-page';

/** The fixtures of the poll's unit tests: a week's poll and a page that has loaded it. */
export const POLL = [
  { name: 'Ada', imageUrl: 'assets/contestants/1.jpg', votes: 5 },
  { name: 'Bo', imageUrl: 'assets/contestants/2.jpg', votes: 3, manualVotes: 4 },
  { name: 'Cy', imageUrl: 'assets/contestants/3.jpg', votes: 2, manualVotes: 3 },
];

export function tree(week = 7, poll: unknown = POLL): Record<string, unknown> {
  return { appInfo: { week }, polling: { [`week${week}`]: poll } };
}

/** A page whose poll part has run to the cards (the week read, subscribed, list read). */
export async function pollPage(
  initial: Record<string, unknown> = tree(),
  overrides: Partial<Fakes> = {},
): Promise<{ page: HomePage; fakes: Fakes }> {
  const made = makePage({ database: new FakeDatabase(initial), ...overrides });
  made.page.state.connection = true;
  await made.page.getWeek();
  await settle();
  return made;
}

/** The view's part: the last portrait of the current cards has loaded. */
export function lastPortraitLoaded(page: HomePage): void {
  page.onImageLoad((page.state.votersData?.length ?? 0) - 1);
}
