export type PlayerState = 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';

export interface PlayerOptions {
  /** Identifier of the element that the player replaces. */
  readonly elementId: string;
  readonly videoId: string;
  /** CSS lengths: the player fills the box it is made in. */
  readonly width: string;
  readonly height: string;
  readonly onStateChange: (state: PlayerState) => void;
}

export interface VideoPlayer {
  /** Starts playback (the viewer asked for it before the player was ready). */
  play(): void;
  destroy(): void;
}

export interface VideoPlayerFactory {
  /**
   * Makes a player and settles once it is ready to play. Rejects when the player's script cannot
   * be loaded (offline, blocked) or the player does not get ready in time; nothing is left behind.
   */
  create(options: PlayerOptions): Promise<VideoPlayer>;
  /** The address of the video's poster picture. */
  posterUrl(videoId: string): string;
}
