/*
 * Drives the poll page on fake database, preferences, host and elements, from reading the week to
 * casting a vote, drawing the chart and sharing. Loading goes from the week to a subscription,
 * then to the cards, and results appear once the last portrait has loaded. After a vote, further
 * deliveries redraw only the chart, at a limited rate. Time is faked, so tests step through frames
 * and delays exactly, and settle() lets pending work finish before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALREADY_VOTED_MESSAGE,
  LIVE_REDRAW_GAP_MS,
  LIVE_REDRAW_MS,
  VOTED_MESSAGE,
  parseWeek,
  sortedTotals,
} from '../../src/app/home/poll';
import { buildChartOptions } from '../../src/app/home/poll/chart-options';
import { PENDING_VOTE_KEY } from '../../src/app/home/preference-keys';
import { InPageTabLocks } from '../../src/app/platform/tab-locks';
import { FakeDatabase, FakePreferences, advance, makePage, settle } from './support/fakes';
import { POLL, lastPortraitLoaded, pollPage, tree } from './support/poll-page';

// The clock is faked before a page is made, so the timers a page sets belong to it.
beforeEach(() => {
  vi.useFakeTimers();
});

/** One frame of the fake host. */
const frame = (): Promise<void> => advance(16);
afterEach(() => {
  vi.useRealTimers();
});

describe('poll loading', () => {
  it('sorts by total, a missing manualVotes counting 0, ties in stored order', () => {
    // positions leads from a sorted row back to the stored entry: the first row, Bo, is entry 1.
    // Ada and Cy tie at 5 and stay in stored order.
    expect(sortedTotals(POLL)).toEqual({
      votes: [7, 5, 5],
      names: ['Bo', 'Ada', 'Cy'],
      positions: [1, 0, 2],
    });
  });

  it('reads the week, subscribes and shows the cards in stored order', async () => {
    const { page, fakes } = await pollPage();
    expect(page.state.week).toBe('7');
    expect(page.state.votes).toEqual([7, 5, 5]);
    expect(page.state.names).toEqual(['Bo', 'Ada', 'Cy']);
    // Cards keep the stored order while the totals are sorted, so a card's index is also the index
    // used in the database path of a vote.
    expect(page.state.votersData?.map((e) => e.name)).toEqual(['Ada', 'Bo', 'Cy']);
    expect(page.state.cardsGeneration).toBe(1);
    expect(page.state.firstLoad).toBe(false);
    expect(page.state.isVoted).toBe(false);
    expect(fakes.database.subscriptionCount('polling/week7')).toBe(1);
  });

  it('closes the overlay one second after the last portrait when not voted', async () => {
    const { page } = await pollPage();
    const close = vi.spyOn(page, 'closeOverlay');
    // Two of the three portraits are in, and the overlay stays however long the page waits for the
    // third.
    page.onImageLoad(0);
    page.onImageLoad(1);
    await advance(5000);
    expect(close).not.toHaveBeenCalled();
    lastPortraitLoaded(page);
    await advance(999);
    expect(close).not.toHaveBeenCalled();
    await advance(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a stored vote for this week counts before any card is shown', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('voted7', '1');
    // Built by hand and not with pollPage, because the spy below has to be in place before loading
    // starts.
    const made = makePage({ database: new FakeDatabase(tree()), preferences });
    // Voted already when the list for the cards is read.
    const readCards = made.page.getVotersData.bind(made.page);
    let votedAtCards: boolean | undefined;
    vi.spyOn(made.page, 'getVotersData').mockImplementation(() => {
      // ??= fills the variable only while it is undefined, so it keeps the state at the first
      // call, even if that was false.
      votedAtCards ??= made.page.state.isVoted;
      return readCards();
    });
    await made.page.getWeek();
    await settle();
    expect(votedAtCards).toBe(true);
    // Stored as the text '1', held on the page as a number.
    expect(made.page.state.id).toBe(1);
    // The first portrait round shows the results at once.
    lastPortraitLoaded(made.page);
    expect(made.page.state.dashboardOperationsInfo).toBe(true);
    expect(made.page.state.chartOptions?.series[0]?.data).toEqual([7, 5, 5]);
    // The stored position 1 (Bo) leads the totals: the chart marks its first row.
    expect(made.page.state.chartOptions?.ownRow).toBe(0);
    expect(made.fakes.elements.cardLooks.get(1)?.look).toBe('selected');
    expect(made.fakes.elements.message).toBe(ALREADY_VOTED_MESSAGE);
    expect(made.fakes.elements.voteButtonVoted).toBe(true);
  });

  it('a stored vote for an earlier week does not count', async () => {
    const preferences = new FakePreferences();
    // The key carries the week's number, so a record for week 6 is not found while week 7 runs.
    preferences.values.set('voted6', '1');
    const { page } = await pollPage(tree(), { preferences });
    expect(page.state.isVoted).toBe(false);
    expect(page.state.id).toBeNull();
  });

  it('a missing week stops the poll; a failed read of the week restarts', async () => {
    const { page, fakes } = await pollPage({ appInfo: {} });
    expect(page.state.week).toBeUndefined();
    expect(fakes.database.subscriptionCount('polling/week7')).toBe(0);
    const other = makePage({ database: new FakeDatabase(tree()) });
    // Unlike the absent week above, this read fails outright, and the page answers with a restart
    // instead of stopping quietly.
    other.fakes.database.failingReads.set('appInfo/week', new Error('offline'));
    await other.page.getWeek();
    expect(other.fakes.host.restarts).toBe(1);
  });

  it('a failed read of the contestant list restarts the page', async () => {
    const made = makePage({ database: new FakeDatabase(tree()) });
    made.fakes.database.failingReads.set('polling/week7', new Error('denied'));
    await made.page.getWeek();
    await settle();
    expect(made.fakes.host.restarts).toBe(1);
  });

  it("another voter's change, with nothing selected and no vote, changes nothing", async () => {
    const { page, fakes } = await pollPage();
    const chart = vi.spyOn(page, 'createPollChart');
    // Counted so that a delivery causing a needless re-read of the list would be noticed.
    const readsBefore = fakes.database.reads.length;
    // The 43 expected at the end is these 40 votes plus Cy's 3 manual ones.
    fakes.database.change('polling/week7/2/votes', 40);
    await settle();
    expect(fakes.database.reads.length).toBe(readsBefore);
    expect(page.state.cardsGeneration).toBe(1);
    expect(chart).not.toHaveBeenCalled();
    // The delivery is remembered: a chart drawn later shows its totals.
    page.createPollChart();
    expect(page.state.chartOptions?.series[0]?.data).toEqual([43, 7, 5]);
  });

  it('a switches delivery drops a selection that was not voted, and keeps one subscription', async () => {
    const { page, fakes } = await pollPage();
    page.selected(2);
    expect(page.state.id).toBe(2);
    // Reading the week again clears a selection without a vote, so the voted() that follows has
    // nothing to cast.
    await page.getWeek();
    await settle();
    expect(page.state.id).toBeNull();
    await page.voted();
    expect(fakes.database.increments).toEqual([]);
    // Subscribing to the same week again must replace the earlier subscription; two would handle
    // every delivery twice.
    expect(fakes.database.subscriptionCount('polling/week7')).toBe(1);
  });

  it('a new week: one subscription on it, its first delivery re-reads, the old week is ignored', async () => {
    const initial = {
      ...tree(7),
      polling: {
        week7: POLL,
        week8: [
          { name: 'Dee', votes: 1 },
          { name: 'Eve', votes: 9 },
        ],
      },
    };
    const { page, fakes } = await pollPage(initial);
    // Changing the stored week does not move the page in this test; the getWeek() call that
    // follows does.
    fakes.database.change('appInfo/week', 8);
    await page.getWeek();
    await settle();
    expect(fakes.database.subscriptionCount('polling/week7')).toBe(0);
    expect(fakes.database.subscriptionCount('polling/week8')).toBe(1);
    expect(page.state.week).toBe('8');
    expect(page.state.votersData?.map((e) => e.name)).toEqual(['Dee', 'Eve']);
    expect(page.state.cardsGeneration).toBe(2);
    // Eve's 9 leads Dee's 1, while the cards above stay in stored order.
    expect(page.state.votes).toEqual([9, 1]);
    // A late change in the week left behind must not reach the totals now shown.
    fakes.database.change('polling/week7/0/votes', 500);
    await settle();
    expect(page.state.votes).toEqual([9, 1]);
  });
});

describe('selection and vote', () => {
  it('the road of one vote: store, counter +1, re-read, chart, marked card, scroll, ad', async () => {
    const { page, fakes } = await pollPage();
    // Both ads are allowed, yet only the reward video is expected at the end: it takes precedence
    // over the interstitial.
    page.state.ads_control = { reward_ad: true, interitial_ad: true };
    const reward = vi.spyOn(page, 'rewardVideo').mockResolvedValue();
    const interstitial = vi.spyOn(page, 'interstitial').mockResolvedValue();
    const close = vi.spyOn(page, 'closeOverlay');
    page.selected(1);
    expect(fakes.elements.cardLooks.get(1)?.look).toBe('selected');
    expect(fakes.elements.cardLooks.get(0)?.look).toBe('plain');
    // firstLoad makes the next delivery re-read the list and rebuild the cards. Selecting a card
    // sets it, and that delivery clears it again.
    expect(page.state.firstLoad).toBe(true);
    await page.voted();
    expect(fakes.preferences.values.get('voted7')).toBe('1');
    expect(page.state.isVoted).toBe(true);
    expect(fakes.elements.voteButtonVoted).toBe(true);
    expect(fakes.elements.message).toBe(VOTED_MESSAGE);
    // The vote goes out as an increment and not as a written total, so votes arriving from other
    // phones at the same moment are not overwritten.
    expect(fakes.database.increments).toEqual([{ path: 'polling/week7/1/votes', delta: 1 }]);
    expect(fakes.database.writes).toEqual([]);
    await settle();
    expect(fakes.database.valueAt('polling/week7/1/votes')).toBe(4);
    // The own delivery re-read the list: new cards, the chart waits for their portraits.
    expect(page.state.cardsGeneration).toBe(2);
    expect(page.state.dashboardOperationsInfo).toBe(false);
    // Cleared so that the look found below can only come from the redraw after the portraits.
    fakes.elements.cardLooks.clear();
    lastPortraitLoaded(page);
    // Bo had 3 votes and 4 manual ones, and the new vote makes 8.
    expect(page.state.chartOptions?.series[0]?.data).toEqual([8, 5, 5]);
    expect(page.state.chartOptions?.categories).toEqual(['Bo', 'Ada', 'Cy']);
    expect(fakes.elements.cardLooks.get(1)?.look).toBe('selected');
    expect(fakes.elements.message).toBe(ALREADY_VOTED_MESSAGE);
    // The scroll comes 500 ms after the results appear and the ad at 1000 ms, so the steps here
    // are 499, 1 and 500.
    await advance(499);
    expect(fakes.elements.scrolled).toEqual([]);
    await advance(1);
    expect(fakes.elements.scrolled).toEqual(['chart']);
    expect(close).toHaveBeenCalled();
    await advance(500);
    expect(reward).toHaveBeenCalledTimes(1);
    expect(interstitial).not.toHaveBeenCalled();
    // The pending record went with the server's answer.
    expect(fakes.preferences.values.has(PENDING_VOTE_KEY)).toBe(false);
    // Later deliveries redraw the chart; taps change nothing.
    fakes.database.change('polling/week7/2/votes', 10);
    await frame();
    // Cy now has 10 votes plus 3 manual ones, 13 in all, and moves ahead of Bo's 8.
    expect(page.state.chartOptions?.series[0]?.data).toEqual([13, 8, 5]);
    // Once voted, the selection is locked: the id stays 1 and no second increment is sent.
    page.selected(0);
    await page.voted();
    expect(fakes.database.increments).toHaveLength(1);
    expect(page.state.id).toBe(1);
  });

  it('scrolls to the podium when it is on', async () => {
    const { page, fakes } = await pollPage();
    // With the podium on, the page scrolls there instead of to the chart.
    page.state.winnerSection = true;
    page.selected(0);
    await page.voted();
    await settle();
    lastPortraitLoaded(page);
    await advance(500);
    expect(fakes.elements.scrolled).toEqual(['winnerSection']);
  });

  it('offers the interstitial after 1000 ms when only interitial_ad is on, and no ad with both off', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('voted7', '0');
    const { page } = await pollPage(tree(), { preferences });
    const reward = vi.spyOn(page, 'rewardVideo').mockResolvedValue();
    const interstitial = vi.spyOn(page, 'interstitial').mockResolvedValue();
    page.state.ads_control = { reward_ad: false, interitial_ad: true };
    page.alreadyVoted();
    await advance(999);
    expect(interstitial).not.toHaveBeenCalled();
    await advance(1);
    expect(interstitial).toHaveBeenCalledTimes(1);
    // With no switch set, a long wait must not add to the one interstitial already counted.
    page.state.ads_control = {};
    page.alreadyVoted();
    await advance(5000);
    expect(interstitial).toHaveBeenCalledTimes(1);
    expect(reward).not.toHaveBeenCalled();
  });

  it('a scroll target gone when the timer fires: the other block, and the overlay still closes', async () => {
    const { page, fakes } = await pollPage();
    const close = vi.spyOn(page, 'closeOverlay');
    page.state.winnerSection = true;
    // The podium is switched on but its block is gone by the time the timer fires, so the chart is
    // the fallback.
    fakes.elements.blocks.delete('winnerSection');
    page.scroll();
    await advance(500);
    expect(fakes.elements.scrolled).toEqual(['chart']);
    // With neither block left nothing more is scrolled to, but the overlay must still close, or it
    // would keep covering the page.
    fakes.elements.blocks.clear();
    page.scroll();
    await advance(500);
    expect(fakes.elements.scrolled).toEqual(['chart']);
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('a stored position beyond the list marks no card; the rest of the voted state stays', async () => {
    const preferences = new FakePreferences();
    // The list has entries 0 to 2, so position 5 matches no card.
    preferences.values.set('voted7', '5');
    const { page, fakes } = await pollPage(tree(), { preferences });
    lastPortraitLoaded(page);
    expect(fakes.elements.cardLooks.size).toBe(0);
    expect(fakes.elements.voteButtonVoted).toBe(true);
    expect(fakes.elements.message).toBe(ALREADY_VOTED_MESSAGE);
    await advance(500);
    expect(fakes.elements.scrolled).toEqual(['chart']);
  });

  it('selecting 2, then 0, then voting stores 0 and raises the counter of entry 0 only', async () => {
    const { page, fakes } = await pollPage();
    page.selected(2);
    // Moving the selection also has to take the highlight off the card chosen before.
    page.selected(0);
    expect(fakes.elements.cardLooks.get(2)?.look).toBe('plain');
    await page.voted();
    // Position 0 is falsy but valid: a plain truth test on the selected id would drop every vote
    // for the first contestant.
    expect(fakes.preferences.values.get('voted7')).toBe('0');
    expect(fakes.database.increments.map((i) => i.path)).toEqual(['polling/week7/0/votes']);
  });

  it('vote with nothing selected does nothing', async () => {
    const { page, fakes } = await pollPage();
    await page.voted();
    expect(fakes.database.increments).toEqual([]);
    expect(fakes.elements.message).toBeUndefined();
    expect(fakes.preferences.values.has('voted7')).toBe(false);
  });

  it('a double tap, or a tap while the vote is stored, casts one vote', async () => {
    const { page, fakes } = await pollPage();
    page.selected(1);
    // The calls are not awaited one by one, so the second and third arrive while the first is
    // still storing its record. The selection made in between must not change that vote either.
    const first = page.voted();
    const second = page.voted();
    page.selected(2);
    const third = page.voted();
    await Promise.all([first, second, third]);
    await settle();
    expect(fakes.database.increments).toEqual([{ path: 'polling/week7/1/votes', delta: 1 }]);
    expect(page.state.id).toBe(1);
  });

  it('two tabs of one browser (shared store and locks) cast one vote between them', async () => {
    const database = new FakeDatabase(tree());
    const preferences = new FakePreferences();
    // One lock object and one preference store for both pages is what makes them tabs of the same
    // browser here.
    const locks = new InPageTabLocks();
    const a = await pollPage(tree(), { database, preferences, locks });
    const b = await pollPage(tree(), { database, preferences, locks });
    a.page.selected(0);
    b.page.selected(2);
    // The lock lets the first page finish its record before the second looks, and the second then
    // finds position 0 stored instead of casting its own choice.
    await Promise.all([a.page.voted(), b.page.voted()]);
    await settle();
    expect(database.increments).toEqual([{ path: 'polling/week7/0/votes', delta: 1 }]);
    // The second tab shows the vote of the first and re-reads its cards to show the results.
    expect(b.page.state.isVoted).toBe(true);
    expect(b.page.state.id).toBe(0);
    lastPortraitLoaded(b.page);
    expect(b.page.state.dashboardOperationsInfo).toBe(true);
  });

  it('a store that refuses the vote record: nothing is written, the phone is not voted', async () => {
    const { page, fakes } = await pollPage();
    page.selected(1);
    // The record is stored before the counter is raised, so a refused record must stop the vote
    // before anything reaches the database.
    fakes.preferences.failing.add('set');
    await page.voted();
    expect(page.state.isVoted).toBe(false);
    expect(fakes.database.increments).toEqual([]);
    expect(fakes.database.writes).toEqual([]);
    expect(fakes.elements.voteButtonVoted).toBe(false);
    fakes.preferences.failing.delete('set');
    // The selection survived the failure, so the same vote goes through without another tap.
    await page.voted();
    expect(fakes.database.increments).toHaveLength(1);
  });

  it('raises an entry without a numeric votes too (the increment starts it at 1)', async () => {
    // Ada has no votes field at all, so her count must go from nothing to 1.
    const { page, fakes } = await pollPage(tree(7, [{ name: 'Ada' }, { name: 'Bo', votes: 2 }]));
    page.selected(0);
    await page.voted();
    expect(fakes.database.valueAt('polling/week7/0/votes')).toBe(1);
  });

  it("another phone's change after the selection: highlight gone, the vote still for the selection, chart only", async () => {
    const { page, fakes } = await pollPage();
    page.selected(2);
    // This delivery uses up the re-read that the selection had asked for: new cards are drawn,
    // without the highlight, but the selected id remains.
    fakes.database.change('polling/week7/0/votes', 6);
    await settle();
    expect(page.state.cardsGeneration).toBe(2);
    expect(page.state.firstLoad).toBe(false);
    expect(page.state.id).toBe(2);
    fakes.elements.cardLooks.clear();
    await page.voted();
    // A single frame is enough here: the vote's own delivery re-reads no cards, so the chart has
    // no portraits to wait for.
    await frame();
    expect(fakes.database.increments.map((i) => i.path)).toEqual(['polling/week7/2/votes']);
    expect(page.state.cardsGeneration).toBe(2);
    expect(page.state.dashboardOperationsInfo).toBe(true);
    // Bo stays at 7, Ada has 6 through the other phone's change, and Cy has 5 + 1 = 6.
    expect(page.state.chartOptions?.series[0]?.data).toEqual([7, 6, 6]);
    expect(fakes.elements.message).toBe(VOTED_MESSAGE);
    expect(fakes.elements.cardLooks.size).toBe(0);
    await advance(2000);
    // The scroll belongs to the path through the portraits, which this vote did not take.
    expect(fakes.elements.scrolled).toEqual([]);
  });
});

describe('live totals at show-night rates', () => {
  it('a burst of deliveries is one chart redraw in the next frame, then one per window, with the newest totals, and no page render', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('voted7', '0');
    const { page, fakes } = await pollPage(tree(), { preferences });
    lastPortraitLoaded(page);
    // Lets the delayed scroll and overlay steps run out, so only the deliveries below are counted.
    await advance(2000);
    expect(page.state.dashboardOperationsInfo).toBe(true);
    const chart = vi.fn();
    const renders = vi.fn();
    // The page has separate listeners for the chart and for everything else, and live totals may
    // wake only the first.
    page.onChartRefresh(chart);
    page.onRefresh(renders);
    for (let i = 1; i <= 50; i += 1) fakes.database.change('polling/week7/2/votes', 100 + i);
    // A delivery only remembers its totals.
    expect(chart).not.toHaveBeenCalled();
    await frame();
    expect(chart).toHaveBeenCalledTimes(1);
    // Only the last of the 50 changes counts: 150 votes plus 3 manual ones give 153.
    expect(page.state.chartOptions?.series[0]?.data).toEqual([153, 7, 5]);
    // Deliveries inside the window wait for the first frame past its gap, then show the newest.
    fakes.database.change('polling/week7/1/votes', 200);
    fakes.database.change('polling/week7/1/votes', 300);
    // Stops 20 ms short of the gap, when no second redraw may have happened. The next step
    // completes one full window since the first.
    await advance(LIVE_REDRAW_GAP_MS - 20);
    expect(chart).toHaveBeenCalledTimes(1);
    await advance(LIVE_REDRAW_MS - LIVE_REDRAW_GAP_MS + 20);
    expect(chart).toHaveBeenCalledTimes(2);
    // Bo shows 300 + 4 = 304; the 200 in between was replaced before any redraw.
    expect(page.state.chartOptions?.series[0]?.data).toEqual([304, 153, 5]);
    // Nothing new: no redraw.
    await advance(LIVE_REDRAW_MS * 3);
    expect(chart).toHaveBeenCalledTimes(2);
    // Only the chart changed: the rest of the page was not rendered again.
    expect(renders).not.toHaveBeenCalled();
  });

  it('a steady stream asks for one frame per redraw: the gap is waited out without frames', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('voted7', '0');
    const { page, fakes } = await pollPage(tree(), { preferences });
    lastPortraitLoaded(page);
    await advance(2000);
    const chart = vi.fn();
    page.onChartRefresh(chart);
    // Counts the frames requested, so a wait that asked for frame after frame during the gap would
    // be caught.
    const frames = vi.spyOn(fakes.host, 'nextFrame');
    // A change every 10 ms for one second.
    for (let i = 1; i <= 100; i += 1) {
      fakes.database.change('polling/week7/2/votes', 100 + i);
      await advance(10);
    }
    await advance(LIVE_REDRAW_MS * 2);
    // About one redraw a window over the 1200 ms, never two within the gap.
    expect(chart.mock.calls.length).toBeGreaterThanOrEqual(10);
    // Redraws at least one gap apart cannot outnumber the gaps that fit into the 1200 ms.
    expect(chart.mock.calls.length).toBeLessThanOrEqual(1200 / LIVE_REDRAW_GAP_MS);
    // Every frame asked for must end in a redraw.
    expect(frames).toHaveBeenCalledTimes(chart.mock.calls.length);
    expect(page.state.chartOptions?.series[0]?.data).toEqual([203, 7, 5]);
  });

  it("a new week drops the old week's waiting redraw", async () => {
    const preferences = new FakePreferences();
    preferences.values.set('voted7', '0');
    const initial = { ...tree(7), polling: { week7: POLL, week8: [{ name: 'Dee', votes: 1 }] } };
    const { page, fakes } = await pollPage(initial, { preferences });
    lastPortraitLoaded(page);
    await advance(2000);
    // Leaves a redraw waiting for its frame, and the week changes before that frame comes.
    fakes.database.change('polling/week7/2/votes', 100);
    fakes.database.change('appInfo/week', 8);
    await page.getWeek();
    await frame();
    expect(page.state.week).toBe('8');
    expect(page.state.dashboardOperationsInfo).toBe(false);
    // Had the old redraw still run, there would be chart settings here holding last week's totals
    // under the new week.
    expect(page.state.chartOptions).toBeUndefined();
  });

  it("a phone that has not voted renders nothing for other voters' deliveries", async () => {
    const { page, fakes } = await pollPage();
    const refreshes = vi.fn();
    page.onRefresh(refreshes);
    // Nothing is selected and no vote is stored, so these totals have nowhere to show and are only
    // remembered.
    for (let i = 1; i <= 20; i += 1) fakes.database.change('polling/week7/2/votes', 100 + i);
    await advance(1000);
    expect(refreshes).not.toHaveBeenCalled();
  });
});

describe('chart and share', () => {
  // The drawn chart's look (title, sizes, colours, fonts) is checked in the browser.
  it.each([
    ['no vote of its own', null, null],
    ['its own vote on the second bar', 1, 1],
    ['an own row past the last bar', 3, null],
    ['a negative own row', -1, null],
  ])(
    'charts the totals high to low, equal ones in stored order, each name with its bar: %s',
    (_, own, marked) => {
      // C reaches 80 through 50 + 30 and ties with A, so A stays ahead as the earlier entry,
      // behind B with 120.
      const sorted = sortedTotals([
        { name: 'A', votes: 80 },
        { name: 'B', votes: 120 },
        { name: 'C', votes: 50, manualVotes: 30 },
      ]);
      // own is a row of the sorted chart, not a stored position.
      const options = buildChartOptions(sorted.votes, sorted.names, own);
      expect(options.series).toEqual([{ name: 'votes', data: [120, 80, 80] }]);
      expect(options.categories).toEqual(['B', 'A', 'C']);
      // Three bars allow rows 0 to 2; 3 and -1 fall outside and are turned into null, so no bar is
      // marked.
      expect(options.ownRow).toBe(marked);
    },
  );

  it('createPollChart replaces the settings and shows the results block', async () => {
    const { page } = await pollPage();
    page.createPollChart();
    const first = page.state.chartOptions;
    page.createPollChart();
    // Compared by identity: the settings must be a new object and not the old one changed in
    // place.
    expect(page.state.chartOptions).not.toBe(first);
    expect(page.state.dashboardOperationsInfo).toBe(true);
  });

  it('the share text gets its line breaks; a record without text passes unchanged', async () => {
    const made = makePage({
      database: new FakeDatabase({
        appInfo: { share: { text: 'line one\\nline two', url: 'https://x.example' } },
      }),
    });
    await made.page.getShareMessage();
    await made.page.share();
    // The stored text holds a backslash followed by the letter n, and loading turns that pair into
    // a real line break.
    expect(made.fakes.share.shared).toEqual([
      { text: 'line one\nline two', url: 'https://x.example' },
    ]);

    const bare = makePage({
      database: new FakeDatabase({ appInfo: { share: { title: 'Vote!' } } }),
    });
    await bare.page.getShareMessage();
    // Without a text there is nothing to replace, and no text field may be added to the record.
    expect(bare.page.state.shareMessage).toEqual({ title: 'Vote!' });
    await bare.page.share();
    expect(bare.fakes.share.shared).toEqual([{ title: 'Vote!' }]);
  });

  it('share without a message shares nothing; a refused share is ignored', async () => {
    const made = makePage();
    // getShareMessage() has not run, so there is no message to pass on.
    await made.page.share();
    expect(made.fakes.share.shared).toEqual([]);
    made.page.state.shareMessage = { text: 'x' };
    // Sharing can be rejected, for instance when it is cancelled, and share() must resolve all the
    // same.
    made.fakes.share.share = () => Promise.reject(new Error('cancelled'));
    await expect(made.page.share()).resolves.toBeUndefined();
  });

  it('parses the week at the edge', () => {
    // Whole numbers and numeric text both become text, ready for a path such as polling/week9; a
    // fraction or an object gives null.
    expect(parseWeek(9)).toBe('9');
    expect(parseWeek('12')).toBe('12');
    expect(parseWeek(1.5)).toBeNull();
    expect(parseWeek({})).toBeNull();
  });
});
