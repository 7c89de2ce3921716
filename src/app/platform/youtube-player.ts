import type { PlayerOptions, PlayerState, VideoPlayer, VideoPlayerFactory } from './video-player';

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

/** The part of the IFrame API that the page uses. */
interface YouTubePlayer {
  destroy(): void;
}

interface YouTubeNamespace {
  Player: new (
    elementId: string,
    options: {
      width: string | number;
      height: string | number;
      videoId: string;
      events: { onStateChange: (event: { data: number }) => void };
    },
  ) => YouTubePlayer;
}

declare global {
  interface Window {
    YT?: YouTubeNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

const STATES: Readonly<Record<number, PlayerState>> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

let api: Promise<YouTubeNamespace> | undefined;

/** Adds the API's script once, on the first player; a failed load is tried again by the next. */
function loadApi(): Promise<YouTubeNamespace> {
  if (api !== undefined) return api;
  api = new Promise<YouTubeNamespace>((resolve, reject) => {
    const ready = window.YT;
    if (ready !== undefined && typeof ready.Player === 'function') {
      resolve(ready);
      return;
    }
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      const loaded = window.YT;
      if (loaded !== undefined) resolve(loaded);
      else reject(new Error('The video player script did not define its API.'));
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error('The video player script could not be loaded.'));
    });
    document.head.append(script);
  });
  api.catch(() => {
    api = undefined;
  });
  return api;
}

/** Embedded YouTube players through the IFrame API, loaded when the first player is made. */
export class YouTubePlayerFactory implements VideoPlayerFactory {
  async create(options: PlayerOptions): Promise<VideoPlayer> {
    const YT = await loadApi();
    if (document.getElementById(options.elementId) === null) {
      throw new Error(`No player area ${options.elementId} on the page.`);
    }
    const player = new YT.Player(options.elementId, {
      width: options.width,
      height: options.height,
      videoId: options.videoId,
      events: {
        onStateChange: (event) => {
          const state = STATES[event.data];
          if (state !== undefined) options.onStateChange(state);
        },
      },
    });
    let destroyed = false;
    return {
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        player.destroy();
      },
    };
  }
}
