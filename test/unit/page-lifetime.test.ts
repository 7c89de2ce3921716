/*
 * Starts a full page on the demo content and checks that destroy() ends what the page had running.
 * busyPage gathers subscriptions, timers and listeners through start(), and the tests then compare
 * the fakes' counts before and after the release. Two further cases keep the outside world talking
 * after destroy(): a database whose unsubscribe has no effect, and a read that is answered late.
 * In both, page.state, the subscriptions and the timers must stay as the release left them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import demo from '../../demo/database.json';
import type { Snapshot } from '../../src/app/platform/remote-database';
import { votedKey } from '../../src/app/home/preference-keys';
import { ALL_SWITCHES_OFF } from '../support/switches';
import { FakeDatabase, advance, makePage, settle } from './support/fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ALL_ON = Object.fromEntries(Object.keys(ALL_SWITCHES_OFF).map((name) => [name, true]));

/** The demo content with every section and every ad switched on. */
function everything(): Record<string, unknown> {
  // Cloned because the imported JSON is one object shared by the whole module; changing it
  // directly would carry over from test to test.
  const root = structuredClone(demo) as { appInfo: Record<string, unknown> };
  root.appInfo.sectionControlls = ALL_ON;
  // Spreads the existing ad settings first, so only the two switches are replaced and the rest of
  // the demo values stay.
  root.appInfo.ads_control = {
    ...(root.appInfo.ads_control as object),
    banner_ad: true,
    reward_ad: true,
  };
  // A closing time ahead: the countdown ticks.
  root.appInfo.pollCloses = Date.now() + 3_600_000;
  return root;
}

/** A started page that has voted this week and runs every subsystem, timers still pending. */
async function busyPage(database = new FakeDatabase(everything())) {
  const made = makePage({ database });
  // The vote has to be stored before start(), so that the page finds it when it looks up the week.
  await made.fakes.preferences.setJson(votedKey('8'), 0);
  made.page.start();
  await settle(60);
  const cards = made.page.state.votersData?.length ?? 0;
  made.page.onImageLoad(cards - 1);
  // Kept short on purpose: the tests need timers that are still pending when they call destroy().
  await advance(100);
  return made;
}

describe('destroy()', () => {
  it('leaves nothing subscribed, listening or pending', async () => {
    const { page, fakes } = await busyPage();
    // What the run holds before: the proof that the check below looks at something.
    expect(fakes.database.openSubscriptions().sort()).toEqual([
      '.info/serverTimeOffset',
      'appInfo/imageLinks',
      'appInfo/liveLink',
      'appInfo/pollCloses',
      'appInfo/sectionControlls',
      'appInfo/week',
      'contestants',
      'highlights',
      'polling/week8',
      'promos',
      'winnerDetails',
    ]);
    // Without these two checks the zeros after destroy() would also pass for a page that had never
    // started a timer or added an ad listener.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(fakes.ads.listeners.size).toBeGreaterThan(0);

    page.destroy();
    expect(fakes.database.openSubscriptions()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(fakes.ads.listeners.size).toBe(0);
    expect(fakes.network.listenerCount).toBe(0);
    expect(fakes.host.fullScreenListeners.size).toBe(0);
    // The page's own record must be empty too, not only the counts kept by the fakes.
    expect(page.held()).toEqual({ teardowns: 0, timers: 0 });
  });

  it('a delivery that the database still hands over after the release changes nothing', async () => {
    // A client whose release takes effect late: its deliveries keep coming for a while.
    const database = new FakeDatabase(everything());
    // Bound before the method is replaced, so that the replacement calls the original and not
    // itself.
    const subscribe = database.subscribe.bind(database);
    database.subscribe = (path, onValue) => {
      subscribe(path, onValue);
      // The real unsubscribe function is thrown away. The page believes it has let go, while the
      // fake goes on delivering.
      return () => undefined;
    };
    const { page, fakes } = await busyPage(database);
    const refreshes = vi.fn();
    page.onRefresh(refreshes);
    page.destroy();
    // The votes are copied, because the same array changed in place would otherwise compare equal
    // to itself.
    const before = { reads: fakes.database.reads.length, votes: [...page.state.votes] };

    fakes.database.change('appInfo/sectionControlls', { ...ALL_ON, winnerSection: false });
    fakes.database.change('polling/week8/0/votes', 999);
    // A minute of fake time gives a timer started by a late delivery the chance to run and show
    // itself.
    await advance(60_000);
    expect(fakes.database.reads.length).toBe(before.reads);
    expect(page.state.winnerSection).toBe(true);
    expect(page.state.votes).toEqual(before.votes);
    expect(refreshes).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the week read', 'appInfo/week'],
    ['the version read', 'appInfo/versionUpdate'],
  ])('%s answering after the page is gone starts nothing', async (_name, held) => {
    const database = new FakeDatabase(everything());
    const read = database.read.bind(database);
    let answer: (() => void) | undefined;
    // The held path is not read until answer() is called; the other paths go straight through. If
    // the path is asked for again, `answer` is replaced and belongs to the latest request.
    database.read = (path) =>
      path === held
        ? new Promise<Snapshot>((resolve) => (answer = () => void read(path).then(resolve)))
        : read(path);
    const { page, fakes } = makePage({ database });
    await fakes.preferences.setJson(votedKey('8'), 0);
    page.start();
    // The version read is the first; the week read follows the switches.
    await settle(60);
    // Proves that the page did ask for the held path; otherwise answer?.() would do nothing and
    // the test would pass without testing anything.
    expect(answer).toBeDefined();
    page.destroy();
    const reads = fakes.database.reads.length;
    // Kept as text, since page.state is a live object and would show its own later changes on both
    // sides of the comparison.
    const state = JSON.stringify(page.state);
    const dialogs = fakes.overlays.dialogs().length;
    answer?.();
    await advance(60_000);
    expect(JSON.stringify(page.state)).toBe(state);
    expect(fakes.overlays.dialogs()).toHaveLength(dialogs);
    expect(fakes.database.openSubscriptions()).toEqual([]);
    expect(fakes.database.reads.length).toBe(reads + 1); // the held read itself, nothing after it
    expect(vi.getTimerCount()).toBe(0);
  });
});
