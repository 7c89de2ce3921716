import type { PlayerState } from '../platform/video-player';
import type { HomePage } from './home-page';

export async function getContestantsInfo(_page: HomePage): Promise<void> {}
export async function getWinnerDetails(_page: HomePage): Promise<void> {}
export async function getLiveUrl(_page: HomePage): Promise<void> {}
export async function getImagesLinks(_page: HomePage): Promise<void> {}
export function getPromos(_page: HomePage): void {}
export async function loadPlayers(_page: HomePage): Promise<void> {}
export function getYoutubeVideoId(url: string): string { return url; }
export function onPlayerStateChange(_page: HomePage, _source: object, _state: PlayerState): void {}
export async function getHighlights(_page: HomePage): Promise<void> {}
export function moreHiglights(_page: HomePage): void {}
