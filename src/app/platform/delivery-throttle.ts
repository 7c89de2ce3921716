/** Time as the throttle sees it: a clock in milliseconds and one-shot timers that can be cancelled. */
export interface ThrottleClock {
  now(): number;
  schedule(run: () => void, ms: number): () => void;
}

export const REAL_CLOCK: ThrottleClock = {
  now: () => performance.now(),
  schedule: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** About one frame: the most often a subscription's deliveries are passed on. */
export const DELIVERY_INTERVAL_MS = 16;

interface Channel<T> {
  intervalMs: number;
  sentAt: number;
  pending: { readonly value: T } | null;
  cancel: (() => void) | null;
}

/**
 * Passes on the values of many channels (subscriptions), each at most once per interval.
 * A channel's value goes out at once when the channel has sent nothing for an interval; one
 * that comes sooner waits for the interval's end, and a newer one replaces it meanwhile (a
 * value is the whole state: only the newest counts).
 */
export class DeliveryThrottle<T> {
  private readonly channels = new Map<number, Channel<T>>();

  constructor(
    private readonly send: (channel: number, value: T) => void,
    private readonly clock: ThrottleClock = REAL_CLOCK,
    private readonly intervalMs: number = DELIVERY_INTERVAL_MS,
  ) {}

  /** A channel that sends at most once per `intervalMs` instead of the throttle's own interval. */
  pace(id: number, intervalMs: number): void {
    this.channel(id).intervalMs = intervalMs;
  }

  private channel(id: number): Channel<T> {
    let channel = this.channels.get(id);
    if (channel === undefined) {
      channel = { intervalMs: this.intervalMs, sentAt: -Infinity, pending: null, cancel: null };
      this.channels.set(id, channel);
    }
    return channel;
  }

  offer(id: number, value: T): void {
    const now = this.clock.now();
    const channel = this.channel(id);
    if (channel.cancel === null && now - channel.sentAt >= channel.intervalMs) {
      channel.sentAt = now;
      this.send(id, value);
      return;
    }
    channel.pending = { value };
    if (channel.cancel === null) {
      channel.cancel = this.clock.schedule(
        () => this.release(id),
        channel.sentAt + channel.intervalMs - now,
      );
    }
  }

  /** Sends every waiting value now, so that what comes next is seen after them. */
  flush(): void {
    for (const id of [...this.channels.keys()]) this.release(id);
  }

  /** Forgets a channel: its waiting value is never sent. */
  drop(id: number): void {
    this.channels.get(id)?.cancel?.();
    this.channels.delete(id);
  }

  private release(id: number): void {
    const channel = this.channels.get(id);
    if (channel === undefined) return;
    channel.cancel?.();
    channel.cancel = null;
    const pending = channel.pending;
    if (pending === null) return;
    channel.pending = null;
    channel.sentAt = this.clock.now();
    this.send(id, pending.value);
  }
}
