/**
 * The show's content sections: the contestants carousel, the winner podium, the live section and
 * the remote image links, the promo videos (their players: `promo-players.ts`), and the paged highlights.
 *
 * Behaviour worth knowing:
 * - One promos subscription for the page's life; later starts of `getPromos` (every delivery of
 *   the switches) open no further one. The cards and players already follow every change, so a
 *   video playing while an editor flips some switch goes on playing; only when the promos block
 *   has left the page in between is the last delivery handed through once more, so that the
 *   rebuilt block gets its cards and players as a fresh subscription would give them.
 * - A reload of the highlights shows the first positions of the new list again, as many as had
 *   been asked for before, so no item shows twice and none is skipped.
 */
import type { Snapshot } from '../platform/remote-database';
import { slideKept } from './carousel-place';
import type { Page } from './page';
import { jsonEqual } from './json-equal';
import { removePlayers } from './promo-players';
import type { FirstAnswers } from './page-state';
import { readOrIgnore } from './read-policies';
import type { ContentRuntime } from './page-runtime';
import {
  childrenInKeyOrder,
  parseContestants,
  parseHighlights,
  parseImageLinks,
  parsePromo,
  parseWinnerEntries,
  withLineBreaks,
  type Promo,
} from './records';

export const PROMOS_SHOWN = 4;
export const PLAYERS_DELAY_MS = 200;
export const HIGHLIGHTS_PAGE = 4;

/** The content's own bookkeeping of this page run. */
function runtime(page: Page): ContentRuntime {
  return page.runtime.content;
}

/**
 * Notes a loader's first answer, with or without content, so that its block's placeholder gives
 * way; the page is refreshed when that changes anything.
 */
function noteAnswer(page: Page, loader: keyof FirstAnswers): void {
  if (page.state.answered[loader]) return;
  page.state.answered[loader] = true;
  page.refresh();
}

/** Reads a node; a missing node or a failed read gives null (those readers ignore failures). */
async function readExisting(page: Page, path: string): Promise<unknown> {
  const snapshot = await readOrIgnore(page, path);
  return snapshot?.exists === true ? snapshot.value : null;
}

// Contestants carousel

export async function getContestantsInfo(page: Page): Promise<void> {
  const value = await readExisting(page, 'contestants/');
  noteAnswer(page, 'contestants');
  if (value === null) return;
  const contestants = parseContestants(value);
  if (contestants === null) return;
  const state = page.state;
  // The same list leaves the carousel as it is; a new one starts at the contestant on screen.
  if (!jsonEqual(state.contestantsData, contestants)) {
    state.carouselSlide = slideKept(state.contestantsData, state.carouselSlide, contestants);
    state.contestantsData = contestants;
    // The carousel is built anew: a profile open on the old list closes.
    state.profileIndex = null;
  }
  // The carousel appears with the first load that has entries, and then stays for the page's life.
  if (state.contestantsSection === true && contestants.length > 0) state.contestantsSection1 = true;
  page.refresh();
}

/** The carousel reports the contestant on screen; the view needs no new render for it. */
export function carouselMoved(page: Page, slide: number): void {
  page.state.carouselSlide = slide;
}

/** Opens the profile sheet of the contestant at `index` (a tap or Enter on the carousel card). */
export function openProfile(page: Page, index: number): void {
  const state = page.state;
  if (state.contestantsData[index] === undefined || state.profileIndex === index) return;
  state.profileIndex = index;
  page.refresh();
}

/** The profile sheet has gone (swiped down, closed, Escape). */
export function closeProfile(page: Page): void {
  if (page.state.profileIndex === null) return;
  page.state.profileIndex = null;
  page.refresh();
}

// Winner podium, live section and image links

export async function getWinnerDetails(page: Page): Promise<void> {
  const value = await readExisting(page, 'winnerDetails');
  noteAnswer(page, 'winner');
  if (value === null) return;
  const entries = parseWinnerEntries(value);
  if (entries === null) return;
  page.state.winnerDetails = entries.map((entry, index) =>
    index < 3 && entry.desc !== undefined ? { ...entry, desc: withLineBreaks(entry.desc) } : entry,
  );
  page.refresh();
}

export async function getLiveUrl(page: Page): Promise<void> {
  const value = await readExisting(page, 'appInfo/liveLink');
  if (typeof value !== 'string') return;
  page.state.liveLink = value;
  page.refresh();
}

export async function getImagesLinks(page: Page): Promise<void> {
  const value = await readExisting(page, 'appInfo/imageLinks');
  if (value === null) return;
  const links = parseImageLinks(value);
  if (links === null) return;
  if (links.livePic !== undefined) page.state.livePicUrl = links.livePic;
  if (links.logo !== undefined) page.state.logoUrl = links.logo;
  page.refresh();
}

// Promo videos

export function getPromos(page: Page): void {
  const run = runtime(page);
  if (run.promosSubscription !== undefined) {
    // The cards and players of the last delivery are still current, unless the block has left
    // the page since: then it is built afresh and needs its players again.
    if (run.blockRemoved && run.lastPromos !== undefined) onPromos(page, run.lastPromos);
    return;
  }
  run.promosSubscription = page.services.database.subscribeLast(
    'promos/',
    PROMOS_SHOWN,
    (snapshot) => {
      run.lastPromos = snapshot;
      onPromos(page, snapshot);
    },
  );
}

function onPromos(page: Page, snapshot: Snapshot): void {
  noteAnswer(page, 'promos');
  if (!snapshot.exists) return;
  const promos: Promo[] = childrenInKeyOrder(snapshot.value)
    .slice(-PROMOS_SHOWN)
    .map((value) => parsePromo(value) ?? {})
    .reverse();
  const run = runtime(page);
  // The cards are built anew, so the old players leave the page now, whatever they were doing.
  run.playersGeneration += 1;
  removePlayers(page);
  page.state.promos = promos;
  page.state.promoPlayers = [];
  page.state.promosGeneration += 1;
  run.blockRemoved = false;
  page.refresh();
  page.clearTimer(run.playersTimer);
  run.playersTimer = page.setTimer(() => {
    run.playersTimer = undefined;
    page.loadPlayers();
  }, PLAYERS_DELAY_MS);
}

// Highlights

export async function getHighlights(page: Page): Promise<void> {
  const value = await readExisting(page, 'highlights/');
  noteAnswer(page, 'highlights');
  if (value === null) return;
  const items = parseHighlights(value);
  if (items === null) return;
  const state = page.state;
  state.highlightsData = [...items].reverse();
  if (state.highlightsLoaded === 0) {
    moreHiglights(page);
    return;
  }
  // A reload: the same number of positions again, from the start of the new list.
  state.highlights = state.highlightsData.slice(0, state.highlightsLoaded);
  if (state.highlights.length < state.highlightsLoaded) hideHighlightButton(page);
  page.refresh();
}

export function moreHiglights(page: Page): void {
  const state = page.state;
  const data = state.highlightsData;
  if (data === undefined) return;
  const shown = [...state.highlights];
  for (let p = state.highlightsLoaded; p < state.highlightsLoaded + HIGHLIGHTS_PAGE; p += 1) {
    const item = data[p];
    if (item !== undefined) shown[p] = item;
    else hideHighlightButton(page);
  }
  state.highlights = shown;
  state.highlightsLoaded += HIGHLIGHTS_PAGE;
  page.refresh();
}

function hideHighlightButton(page: Page): void {
  page.services.elements.hideHighlightButton();
}
