/*
 * Embeds YouTube players through a script that is added to the page on demand and shared by later
 * players. Creating a player starts a timer, waits for the script, builds the player in the
 * caller's element and settles when the player reports ready. Whichever comes first, readiness or
 * a failure, decides the result, and later signals are ignored. The caller gets a small wrapper
 * rather than the API's own object.
 */
import type { PlayerOptions, PlayerState, VideoPlayer, VideoPlayerFactory } from './video-player';

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';
const POSTER_URL = 'https://i.ytimg.com/vi/';
/** How long a player may take, script included, before it counts as not loading. */
export const READY_TIMEOUT_MS = 15_000;

/** The part of the IFrame API that the page uses. */
interface YouTubePlayer {
  playVideo(): void;
  destroy(): void;
}

interface YouTubeNamespace {
  Player: new (
    elementId: string,
    options: {
      width: string | number;
      height: string | number;
      videoId: string;
      events: {
        onReady: () => void;
        onStateChange: (event: { data: number }) => void;
      };
    },
  ) => YouTubePlayer;
}

declare global {
  interface Window {
    YT?: YouTubeNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

/**
 * Keyed by the number the API sends: 2 gives 'paused', while a number without an entry, such as 4,
 * gives undefined and is not reported.
 */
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
    // The API announces itself through this one global callback, so a handler set earlier is kept
    // and called first.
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
  // Forgetting the rejected promise lets the next call add a new script; callers already waiting
  // still receive the rejection.
  api.catch(() => {
    api = undefined;
  });
  return api;
}

/** Embedded players through the video host's IFrame API, loaded when the first player is made. */
export class YouTubePlayerFactory implements VideoPlayerFactory {
  constructor(private readonly readyTimeoutMs = READY_TIMEOUT_MS) {}

  posterUrl(videoId: string): string {
    return `${POSTER_URL}${encodeURIComponent(videoId)}/hqdefault.jpg`;
  }

  create(options: PlayerOptions): Promise<VideoPlayer> {
    return new Promise<VideoPlayer>((resolve, reject) => {
      let player: YouTubePlayer | undefined;
      let settled = false;
      // Shared exit for the timeout, a failed script and a missing element; `player` is still
      // undefined if none was built.
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        player?.destroy();
        reject(error);
      };
      // Started before the script is requested, so both waits share one limit: with 15 seconds, a
      // script that takes 6 leaves 9 for the player.
      const timer = setTimeout(
        () => fail(new Error(`The player for ${options.videoId} did not get ready in time.`)),
        this.readyTimeoutMs,
      );
      loadApi().then(
        (YT) => {
          // The time may have run out while the script loaded; building now would leave a player
          // that nobody can destroy.
          if (settled) return;
          if (document.getElementById(options.elementId) === null) {
            fail(new Error(`No player area ${options.elementId} on the page.`));
            return;
          }
          const made = new YT.Player(options.elementId, {
            width: options.width,
            height: options.height,
            videoId: options.videoId,
            events: {
              onReady: () => {
                if (settled) return;
                settled = true;
                clearTimeout(timer);
                resolve(wrap(made));
              },
              onStateChange: (event) => {
                const state = STATES[event.data];
                if (state !== undefined) options.onStateChange(state);
              },
            },
          });
          // Kept so that a timeout after this point can destroy the unfinished player.
          player = made;
        },
        (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }
}

function wrap(player: YouTubePlayer): VideoPlayer {
  // Makes a repeated `destroy` harmless and turns `play` after it into a no-op.
  let destroyed = false;
  return {
    play: () => {
      if (!destroyed) player.playVideo();
    },
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      player.destroy();
    },
  };
}
