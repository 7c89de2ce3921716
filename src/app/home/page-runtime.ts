import type { AdEvent } from '../platform/ad-service';
import type { Snapshot, Unsubscribe } from '../platform/remote-database';
import type { TimerHandle } from './page-lifetime';

/**
 * The subsystems' bookkeeping of one page run: not page state, never shown. It lives on the
 * page (one record per subsystem) so that a new page starts from nothing and a destroyed one
 * holds nothing that the page's lifetime does not release.
 */
export interface PageRuntime {
  readonly poll: PollRuntime;
  readonly voteOutbox: VoteOutboxRun;
  readonly voteWindow: VoteWindowRun;
  readonly content: ContentRuntime;
  readonly device: DeviceRuntime;
}

/** The outbox's bookkeeping of one page run: fields of the page, never shown. */
export interface VoteOutboxRun {
  /** A tap on "vote" is being handled; further taps cast nothing. */
  voting: boolean;
  /** The resend of this page run has started (it runs once per run). */
  resendStarted: boolean;
}

/** The window's bookkeeping of one page run. */
export interface VoteWindowRun {
  followed: boolean;
  closesAt: number | null;
  offsetMs: number;
  timer: TimerHandle | undefined;
  /** The closing time for which the database refused this page's vote: closed from then on. */
  refusedAt: number | null;
}

export interface PollRuntime {
  /** Reads of the week started so far; only the latest one's answer is used. */
  weekReads: number;
  subscribedWeek: string | undefined;
  unsubscribe: Unsubscribe | undefined;
  /** The viewer's own vote is on its way to the voted state, whose showing then scrolls. */
  scrollForVote: boolean;
  /** The newest delivery of the poll whose totals have not been taken yet. */
  latest: Snapshot | undefined;
  /** A live redraw waits for its frame (or for the redraw window to close, then its frame). */
  redrawPending: boolean;
  /** A live redraw happened less than the redraw gap ago. */
  redrawWindowOpen: boolean;
}

export interface ContentRuntime {
  promosSubscription: Unsubscribe | undefined;
  /** The last delivery of the promos, handed through again when `getPromos` starts once more. */
  lastPromos: Snapshot | undefined;
  playersTimer: TimerHandle | undefined;
  /** Bumped at every creation of the players; a player created for an older one is destroyed. */
  playersGeneration: number;
  /** The identity of each current player's reports, by position. */
  sources: object[];
  /** Players that have been removed: their late reports no longer count. */
  retired: WeakSet<object>;
  /** Players that reported playing and have not paused, ended or been removed since. */
  playing: Set<object>;
  /** The promos block has left the page since the last delivery. */
  blockRemoved: boolean;
  /** Per card still waiting to come near the screen: stops waiting. */
  nearWatches: Unsubscribe[];
  /** Cards tapped while their player was being made: it plays once ready. */
  playOnReady: Set<number>;
}

export interface DeviceRuntime {
  /**
   * The ad events this page already listens to. Each listener is registered once for the
   * page's life, so that one event reaches its handler once however many ads were offered.
   */
  readonly listening: Set<AdEvent>;
}

export function initialPageRuntime(): PageRuntime {
  return {
    poll: {
      weekReads: 0,
      subscribedWeek: undefined,
      unsubscribe: undefined,
      scrollForVote: false,
      latest: undefined,
      redrawPending: false,
      redrawWindowOpen: false,
    },
    voteOutbox: { voting: false, resendStarted: false },
    voteWindow: {
      followed: false,
      closesAt: null,
      offsetMs: 0,
      timer: undefined,
      refusedAt: null,
    },
    content: {
      promosSubscription: undefined,
      lastPromos: undefined,
      playersTimer: undefined,
      playersGeneration: 0,
      sources: [],
      retired: new WeakSet(),
      playing: new Set(),
      blockRemoved: false,
      nearWatches: [],
      playOnReady: new Set(),
    },
    device: { listening: new Set() },
  };
}
