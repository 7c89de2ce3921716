/*
 * Opens a page over a fake database and fake preferences, changes the content while the page is
 * running, and checks what its state shows afterwards. The tests go through openPage, which builds
 * the content with tree, turns on the chosen switches and brings the poll to the point where its
 * portraits count as loaded. A test then calls fakes.database.change, waits with settle, and
 * compares page.state with what the fakes recorded: reads, increments, stored preferences and open
 * subscriptions. The timers are faked around each test, so the page's delays pass without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { votedKey } from '../../src/app/home/preference-keys';
import { ALL_SWITCHES_OFF } from '../support/switches';
import { FakeDatabase, FakePreferences, advance, makePage, settle } from './support/fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const switches = (on: Partial<typeof ALL_SWITCHES_OFF>) => ({ ...ALL_SWITCHES_OFF, ...on });
/**
 * The picture number is the index plus one, so poll(['Ada', 'Bo']) names 1.jpg and 2.jpg, while
 * votes and stored choices count from 0.
 */
const poll = (names: string[]) =>
  names.map((name, index) => ({ name, imageUrl: `assets/contestants/${index + 1}.jpg`, votes: 1 }));

/**
 * The entries of `more` are spread last and replace a whole top-level key: passing highlights:
 * items(10) drops the single default highlight instead of adding to it.
 */
function tree(
  on: Partial<typeof ALL_SWITCHES_OFF>,
  more: Record<string, unknown> = {},
): Record<string, unknown> {
  // The two weeks differ in names and in length. A list from the wrong week therefore shows at
  // once, and index 2 exists in week 9 only.
  return {
    appInfo: { week: 8, sectionControlls: switches(on), liveLink: 'https://live.test/a' },
    polling: { week8: poll(['Ada', 'Bo']), week9: poll(['Cy', 'Di', 'Ed']) },
    contestants: [{ name: 'A' }],
    winnerDetails: [{ title: 'W' }],
    highlights: [{ title: 'h1' }],
    ...more,
  };
}

/** A page following the switches, the poll's first cards shown and their portraits loaded. */
async function openPage(
  on: Partial<typeof ALL_SWITCHES_OFF>,
  preferences = new FakePreferences(),
  more: Record<string, unknown> = {},
) {
  const made = makePage({ database: new FakeDatabase(tree(on, more)), preferences });
  // Set by hand, because this helper calls getSectionControlls directly and does not go through
  // page.start().
  made.page.state.connection = true;
  made.page.getSectionControlls();
  // The voters must have arrived before lastPortrait runs, since it works out the index from their
  // number.
  await settle(60);
  lastPortrait(made.page);
  await advance(2000);
  return made;
}

function lastPortrait(page: ReturnType<typeof makePage>['page']): void {
  // Reports the last card as loaded: two voters give index 1. Without voters the index becomes -1,
  // as in tests that leave the polling sections off.
  page.onImageLoad((page.state.votersData?.length ?? 0) - 1);
}

describe("the editors' content on an open page", () => {
  // Each row holds the path to change, the switches that are on, the new value, the state field to
  // look at and what it must then hold. Highlights are stored oldest first and shown newest first,
  // so h1, h2 comes out as h2, h1. The `as const` keeps the field names literal, which lets them
  // index page.state.
  it.each([
    [
      'contestants',
      { contestantsSection: true },
      [{ name: 'B' }],
      'contestantsData',
      [{ name: 'B' }],
    ],
    ['winnerDetails', { winnerSection: true }, [{ title: 'X' }], 'winnerDetails', [{ title: 'X' }]],
    [
      'appInfo/liveLink',
      { liveSection: true },
      'https://live.test/b',
      'liveLink',
      'https://live.test/b',
    ],
    ['appInfo/imageLinks', {}, { logo: 'l.png' }, 'logoUrl', 'l.png'],
    [
      'highlights',
      { highlightsSection: true },
      [{ title: 'h1' }, { title: 'h2' }],
      'highlights',
      [{ title: 'h2' }, { title: 'h1' }],
    ],
  ] as const)(
    'a change of %s reaches the page without a switch flip',
    async (path, on, value, field, shown) => {
      const { page, fakes } = await openPage(on);
      fakes.database.change(path, value);
      await settle(40);
      expect(page.state[field]).toEqual(shown);
    },
  );

  it('a change of the highlights keeps the positions the reader has paged to', async () => {
    // Titles count from 1 in stored order, so the numbers read back from the state tell directly
    // which items are shown and in what order.
    const items = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ title: `${i + 1}` }));
    const shown = (list: { title?: string }[]) => list.map((item) => Number(item.title));
    const { page, fakes } = await openPage({ highlightsSection: true }, undefined, {
      highlights: items(10),
    });
    page.moreHiglights();
    // Ten items fill the indexes 0 to 9, so writing index 10 appends an eleventh.
    fakes.database.change('highlights/10', { title: '11' });
    await settle(40);
    // Eight positions stay open: the new item takes the front, and 3, 2 and 1 wait for the next
    // page. A list that fell back to its first page would be shorter here.
    expect(shown(page.state.highlights)).toEqual([11, 10, 9, 8, 7, 6, 5, 4]);
    expect(fakes.elements.highlightButtonHidden).toBe(false);
    page.moreHiglights();
    expect(shown(page.state.highlights)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

    // The list is now shorter than the positions paged to. All six items are shown and the button
    // goes away, as nothing is left to page to.
    fakes.database.change('highlights', items(6));
    await settle(40);
    expect(shown(page.state.highlights)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(fakes.elements.highlightButtonHidden).toBe(true);
  });

  it('a change of a section that is off loads nothing, and the first deliveries read nothing twice', async () => {
    const { page, fakes } = await openPage({});
    // Counted after the page has opened, so a later difference can only come from the changes
    // below.
    const reads = fakes.database.reads.length;
    expect(fakes.database.reads.filter((path) => path === 'appInfo/liveLink')).toEqual([]);
    fakes.database.change('appInfo/liveLink', 'https://live.test/b');
    fakes.database.change('contestants', [{ name: 'B' }]);
    fakes.database.change('appInfo/week', 9);
    await settle(40);
    expect(fakes.database.reads.length).toBe(reads);
    expect(page.state.liveLink).toBe('');
    // With both polling switches off, the change to week 9 is not taken into the state either.
    expect(page.state.week).toBeUndefined();
  });
});

describe('a new week on an open page', () => {
  it('a phone that voted last week sees the new week unvoted and votes in it', async () => {
    const preferences = new FakePreferences();
    // Stored before the page opens, so that the vote for card 1 is already there when week 8 is
    // first looked up.
    await preferences.setJson(votedKey('8'), 1);
    const { page, fakes } = await openPage(
      { pollingSection: true, pollingChartSection: true },
      preferences,
    );
    expect(page.state.isVoted).toBe(true);
    expect(page.state.dashboardOperationsInfo).toBe(true);

    fakes.database.change('appInfo/week', 9);
    await settle(40);
    expect(page.state.week).toBe('9');
    expect(page.state.isVoted).toBe(false);
    // The card chosen in week 8 must not carry over, or the new poll would open with a choice that
    // was made among other people.
    expect(page.state.id).toBeNull();
    expect(page.state.dashboardOperationsInfo).toBe(false);
    expect(page.state.votersData?.map((entry) => entry.name)).toEqual(['Cy', 'Di', 'Ed']);
    // If the old poll stayed subscribed, later votes of week 8 could still be delivered to a page
    // that shows week 9.
    expect(fakes.database.openSubscriptions()).not.toContain('polling/week8');

    // Index 2 is Ed, a card that only week 9 has, so the increment path proves which poll was
    // voted in.
    page.selected(2);
    await page.voted();
    await settle(40);
    expect(fakes.database.increments.map((each) => each.path)).toEqual(['polling/week9/2/votes']);
    // Each week has a key of its own: the new vote leaves the old one in place. The fake holds
    // JSON text, hence '1' and '2' for numbers.
    expect(preferences.values.get(votedKey('8'))).toBe('1');
    expect(preferences.values.get(votedKey('9'))).toBe('2');
    expect(page.state.isVoted).toBe(true);
  });

  it('a vote stored for the new week (another tab) shows its voted state and chosen card', async () => {
    const preferences = new FakePreferences();
    const { page, fakes } = await openPage(
      { pollingSection: true, pollingChartSection: true },
      preferences,
    );
    // Written after the page has opened on week 8, so the page can learn of it only by looking up
    // the new week. The choice is index 0, which a plain truth test would mistake for no vote.
    await preferences.setJson(votedKey('9'), 0);
    fakes.database.change('appInfo/week', 9);
    await settle(40);
    // Week 9 brings three new cards, whose portraits have to be reported as loaded again before
    // the chosen card gets its look.
    lastPortrait(page);
    await advance(2000);
    expect(page.state.isVoted).toBe(true);
    expect(page.state.id).toBe(0);
    expect(page.state.dashboardOperationsInfo).toBe(true);
    expect(fakes.elements.cardLooks.get(0)?.look).toBe('selected');
  });

  it('the latest read of the week wins when two overlap', async () => {
    const preferences = new FakePreferences();
    await preferences.setJson(votedKey('8'), 0);
    const { page, fakes } = await openPage({ pollingSection: true }, preferences);
    // A switches delivery and a change of week at once: each reads the week.
    fakes.database.change('appInfo/sectionControlls', switches({ pollingSection: true }));
    // Nothing is awaited between the two changes, so the second read starts while the first is
    // still open. If the older one won, the state would show week 8 and its stored vote.
    fakes.database.change('appInfo/week', 9);
    await settle(60);
    expect(page.state.week).toBe('9');
    expect(page.state.isVoted).toBe(false);
  });

  it('a vote still being stored when the week moves on counts for its own week only', async () => {
    let release = (): void => undefined;
    // A promise runs its executor at once, so `release` already holds the real resolve function
    // when the next line is reached.
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowPreferences extends FakePreferences {
      override async setJson(key: string, value: unknown): Promise<void> {
        // Only the key of week 8 waits at the gate; other keys are stored without delay.
        if (key === votedKey('8')) await gate;
        return super.setJson(key, value);
      }
    }
    const preferences = new SlowPreferences();
    const { page, fakes } = await openPage({ pollingSection: true }, preferences);
    page.selected(1);
    // Not awaited here: the call cannot finish before release(), and awaiting it would block the
    // test for good.
    const voting = page.voted();
    await settle(40);
    fakes.database.change('appInfo/week', 9);
    await settle(40);
    expect(page.state.week).toBe('9');

    release();
    await voting;
    await settle(40);
    expect(fakes.database.increments.map((each) => each.path)).toEqual(['polling/week8/1/votes']);
    expect(preferences.values.get(votedKey('8'))).toBe('1');
    expect(preferences.values.has(votedKey('9'))).toBe(false);
    // The late end of the week 8 vote must not mark week 9 as voted or select a card in it.
    expect(page.state.isVoted).toBe(false);
    expect(page.state.id).toBeNull();
  });
});
