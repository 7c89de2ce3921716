/**
 * The promo cards' players. A card shows its video's poster with a play control until its player
 * is ready; the player is made when the card comes within a screen of what is visible, or at once
 * when the viewer taps the poster, so a page of promos does not start every player at load.
 *
 * Behaviour worth knowing:
 * - `playingCount` is the number of players that are really playing right now: a player counts
 *   once while it plays (buffering in the middle of playback does not count it again), and stops
 *   counting when it pauses, ends, goes back to unstarted or cued, or is removed because a new
 *   delivery of the promos replaced the players (the old players are destroyed).
 * - A player that cannot be made (its script does not load: offline, blocked) leaves the poster
 *   in place, and a tap on it opens the video's address instead. Such a card is tried again only
 *   with the next delivery of the promos.
 * - A tap on a poster whose player is still being made starts playback once it is ready.
 */
import type { PlayerState, VideoPlayer } from '../platform/video-player';
import type { Page } from './page';
import type { ContentRuntime } from './page-runtime';

export const PLAYER_WIDTH = '100%';
export const PLAYER_HEIGHT = '100%';

function runtime(page: Page): ContentRuntime {
  return page.runtime.content;
}

export function playerAreaId(index: number): string {
  return `player-${index}`;
}

/** Destroys the current players and stops watching the cards; a player that was playing stops counting. */
export function removePlayers(page: Page): void {
  const run = runtime(page);
  for (const release of run.nearWatches) release();
  run.nearWatches = [];
  run.playOnReady.clear();
  const wasPlaying = run.playing.size;
  for (const source of run.sources) {
    run.retired.add(source);
    run.playing.delete(source);
  }
  run.sources = [];
  for (const player of page.state.players) {
    try {
      player.destroy();
    } catch {
      // A player whose frame is already gone has nothing left to release.
    }
  }
  page.state.players = [];
  page.state.playingCount = run.playing.size;
  if (run.playing.size !== wasPlaying) {
    page.refresh();
    void page.hideOrResumeBannerAd();
  }
}

/**
 * The promos block left the page (its switch went off): its players went with it without a
 * last report, so they stop counting, and players still being created for it are dropped.
 */
export function promosBlockRemoved(page: Page): void {
  const run = runtime(page);
  run.blockRemoved = true;
  run.playersGeneration += 1;
  removePlayers(page);
}

/**
 * Replaces the players of the cards on the page: each card shows its poster and gets its player
 * when it comes near the screen (or is tapped).
 */
export function loadPlayers(page: Page): void {
  const run = runtime(page);
  page.clearTimer(run.playersTimer);
  run.playersTimer = undefined;
  removePlayers(page);
  const generation = (run.playersGeneration += 1);
  page.state.promoPlayers = page.state.promos.map(() => 'poster');
  page.state.promos.forEach((_promo, index) => {
    run.nearWatches[index] = page.addTeardown(
      page.services.elements.whenNearScreen(playerAreaId(index), () => {
        void makePlayer(page, generation, index);
      }),
    );
  });
  page.refresh();
}

/** A tap on the poster of card `index`. */
export function playPromo(page: Page, index: number): void {
  const promo = page.state.promos[index];
  if (promo === undefined) return;
  const run = runtime(page);
  // Tapped before the cards' players were set up (the short wait after a delivery): now.
  if (page.state.promoPlayers[index] === undefined) loadPlayers(page);
  switch (page.state.promoPlayers[index]) {
    case 'poster':
      void makePlayer(page, run.playersGeneration, index, true);
      return;
    case 'loading':
      run.playOnReady.add(index);
      return;
    case 'ready':
      page.state.players[index]?.play();
      return;
    case 'failed':
      page.openLink(promo.url ?? '');
      return;
    case undefined:
      return;
  }
}

async function makePlayer(
  page: Page,
  generation: number,
  index: number,
  play = false,
): Promise<void> {
  const run = runtime(page);
  const current = () => generation === run.playersGeneration && !page.destroyed;
  const promo = page.state.promos[index];
  if (!current() || promo === undefined || page.state.promoPlayers[index] !== 'poster') return;
  run.nearWatches[index]?.();
  if (play) run.playOnReady.add(index);
  page.state.promoPlayers[index] = 'loading';
  page.refresh();
  const source = {};
  run.sources[index] = source;
  let player: VideoPlayer;
  try {
    player = await page.services.players.create({
      elementId: playerAreaId(index),
      videoId: getYoutubeVideoId(promo.url ?? ''),
      width: PLAYER_WIDTH,
      height: PLAYER_HEIGHT,
      onStateChange: (state) => page.onPlayerStateChange(source, state),
    });
  } catch {
    // Handled where the viewer sees it: the card keeps its poster, whose tap opens the address.
    if (!current()) return;
    page.state.promoPlayers[index] = 'failed';
    run.playOnReady.delete(index);
    page.refresh();
    return;
  }
  if (!current()) {
    player.destroy();
    return;
  }
  page.state.players[index] = player;
  page.state.promoPlayers[index] = 'ready';
  if (run.playOnReady.delete(index)) player.play();
  page.refresh();
}

export function getYoutubeVideoId(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  const query = last.indexOf('?');
  return query === -1 ? last : last.slice(0, query);
}

/**
 * A state report of one player. `source` identifies the player; reports of a removed player no
 * longer count. Buffering changes nothing: a player buffering mid-play is still counted once.
 */
export function onPlayerStateChange(page: Page, source: object, state: PlayerState): void {
  const run = runtime(page);
  if (run.retired.has(source)) return;
  const before = run.playing.size;
  if (state === 'playing') run.playing.add(source);
  else if (state !== 'buffering') run.playing.delete(source);
  page.state.playingCount = run.playing.size;
  if (state === 'playing' || state === 'paused' || run.playing.size !== before) {
    page.refresh();
    void page.hideOrResumeBannerAd();
  }
}
