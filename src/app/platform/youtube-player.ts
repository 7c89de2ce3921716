import type { PlayerOptions, VideoPlayer, VideoPlayerFactory } from './video-player';

export class YouTubePlayerFactory implements VideoPlayerFactory {
  create(_options: PlayerOptions): Promise<VideoPlayer> {
    return Promise.reject(new Error('Video players are not available yet.'));
  }
}
