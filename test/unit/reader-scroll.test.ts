/*
 * Pins down when the page scrolls to the chart and when it must leave the reader where they are.
 * The cards can be created again at any time, which lastPortraitLoaded() reports to the page, so
 * the cases repeat that call before and after the start and around a vote. Advancing the fake
 * clock lets a delayed scroll happen, and the fake elements record each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, advance, settle } from './support/fakes';
import { lastPortraitLoaded, pollPage, tree } from './support/poll-page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page whose start is over: its loading overlay has closed once. */
async function startedPage(stored?: number) {
  // The stored vote has to be in the preferences before the page is made, so that the start finds
  // it. Leaving the argument out gives a phone that has not voted.
  const preferences = new FakePreferences();
  if (stored !== undefined) preferences.values.set('voted7', String(stored));
  const made = await pollPage(tree(), { preferences });
  lastPortraitLoaded(made.page);
  await advance(1000);
  expect(made.page.state.startUpOver).toBe(true);
  return made;
}

describe('what moves the page to the results', () => {
  it('a voted phone is scrolled at the start; a later re-creation of the cards leaves the reader in place', async () => {
    const { page, fakes } = await startedPage(1);
    expect(fakes.elements.scrolled).toEqual(['chart']);
    // Set up after the start, so the overlay's first closing is not counted.
    const close = vi.spyOn(page, 'closeOverlay');
    // The poll card shown again (a switch turned back on): the voted state again, no scroll.
    lastPortraitLoaded(page);
    await advance(2000);
    expect(fakes.elements.scrolled).toEqual(['chart']);
    expect(fakes.elements.cardLooks.get(1)?.look).toBe('selected');
    // The overlay close that a scroll would make still comes, for a page still waiting on it.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('the cards first shown after the start (the poll switched on later) do not scroll', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('voted7', '0');
    const { page, fakes } = await pollPage(tree(), { preferences });
    // Ends the start before any card has loaded, so the voted state first shows to someone who may
    // already be reading.
    page.closeOverlay();
    lastPortraitLoaded(page);
    await advance(2000);
    expect(fakes.elements.scrolled).toEqual([]);
    expect(page.state.dashboardOperationsInfo).toBe(true);
  });

  it("the viewer's own vote scrolls once its voted state shows, and only that showing", async () => {
    const { page, fakes } = await startedPage();
    page.selected(2);
    await page.voted();
    await settle();
    lastPortraitLoaded(page);
    await advance(500);
    expect(fakes.elements.scrolled).toEqual(['chart']);
    // A second showing of the same vote: the list must stay at one scroll.
    lastPortraitLoaded(page);
    await advance(2000);
    expect(fakes.elements.scrolled).toEqual(['chart']);
  });

  it("a vote whose cards another voter's change re-created before it shows the chart without a scroll, then and later", async () => {
    const { page, fakes } = await startedPage();
    page.selected(0);
    fakes.database.change('polling/week7/2/votes', 9);
    await settle();
    // The cards report loaded before the vote is cast, so that showing has no voted state to
    // scroll for, and the one after the vote must not make up for it.
    lastPortraitLoaded(page);
    await page.voted();
    await advance(16); // the live redraw's frame
    expect(page.state.dashboardOperationsInfo).toBe(true);
    lastPortraitLoaded(page);
    await advance(2000);
    expect(fakes.elements.scrolled).toEqual([]);
  });

  it('a vote found stored by another tab when the viewer votes scrolls like the own vote', async () => {
    const { page, fakes } = await startedPage();
    page.selected(1);
    // Written behind the page's back after its start, so the page learns of it only when voting.
    // The stored card 2 then replaces the tapped card 1.
    fakes.preferences.values.set('voted7', '2');
    await page.voted();
    await settle();
    lastPortraitLoaded(page);
    await advance(500);
    expect(page.state.id).toBe(2);
    expect(fakes.elements.scrolled).toEqual(['chart']);
  });
});
