export type PlayerState = 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';

export interface PlayerOptions {
  /** Identifier of the element that the player replaces. */
  readonly elementId: string;
  readonly videoId: string;
  readonly width: string;
  readonly height: number;
  readonly onStateChange: (state: PlayerState) => void;
}

export interface VideoPlayer {
  destroy(): void;
}

export interface VideoPlayerFactory {
  create(options: PlayerOptions): Promise<VideoPlayer>;
}
