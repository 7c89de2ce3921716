import type { RemoteDatabase, Snapshot, Unsubscribe } from '../platform/remote-database';

/** A timer started through the page's lifetime. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * What one page run holds open: its subscriptions and listeners (teardowns) and its timers.
 * `destroy()` releases all of them in one place; after it, nothing new is held: a teardown
 * handed over late runs at once, a timer is not started, and a pending database answer or
 * delivery never reaches the page.
 */
export class PageLifetime {
  private readonly teardowns = new Set<Unsubscribe>();
  private readonly timers = new Set<TimerHandle>();
  private ended = false;

  get destroyed(): boolean {
    return this.ended;
  }

  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const teardowns = [...this.teardowns];
    this.teardowns.clear();
    for (const teardown of teardowns) teardown();
  }

  /**
   * Holds a teardown until `destroy()`; one handed over once the page is destroyed (a late
   * answer) runs at once. The returned function runs it earlier, once, and lets it go.
   */
  addTeardown(teardown: Unsubscribe): Unsubscribe {
    if (this.ended) {
      teardown();
      return () => undefined;
    }
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      this.teardowns.delete(once);
      teardown();
    };
    this.teardowns.add(once);
    return once;
  }

  /** A one-shot timer that `destroy()` clears; none is started on a destroyed page. */
  setTimer(callback: () => void, ms: number): TimerHandle | undefined {
    if (this.ended) return undefined;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  clearTimer(timer: TimerHandle | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** How many teardowns and timers are held: none after `destroy()`. */
  held(): { teardowns: number; timers: number } {
    return { teardowns: this.teardowns.size, timers: this.timers.size };
  }

  /** Settles as `promise` does while the page lives; never once it has been destroyed. */
  gate<T>(promise: Promise<T>): Promise<T> {
    const never = new Promise<never>(() => undefined);
    return promise.then(
      (value) => (this.ended ? never : value),
      (error: unknown) => {
        if (this.ended) return never;
        throw error;
      },
    );
  }

  /**
   * The database as the page sees it: every subscription is a teardown of the page, no delivery
   * reaches a destroyed page, and no read answers one. Writes pass through untouched: a vote
   * on its way is the store's business, not the page's.
   */
  database(database: RemoteDatabase): RemoteDatabase {
    const follow = (open: (deliver: (snapshot: Snapshot) => void) => Unsubscribe) => {
      return (onValue: (snapshot: Snapshot) => void): Unsubscribe => {
        if (this.ended) return () => undefined;
        const unsubscribe = open((snapshot) => {
          if (!this.ended) onValue(snapshot);
        });
        return this.addTeardown(unsubscribe);
      };
    };
    return {
      connect: (settings) => database.connect(settings),
      read: (path) => this.gate(database.read(path)),
      subscribe: (path, onValue, options) =>
        follow((deliver) => database.subscribe(path, deliver, options))(onValue),
      subscribeLast: (path, count, onValue) =>
        follow((deliver) => database.subscribeLast(path, count, deliver))(onValue),
      write: (path, value) => database.write(path, value),
      increment: (path, delta) => database.increment(path, delta),
      update: (values) => database.update(values),
    };
  }
}
