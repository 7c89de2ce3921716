/**
 * Locks shared by every page of this app on the phone (every tab of the same browser on the
 * web; the one web view on a device). A lock held by a page is released when that page goes
 * away, so a closed tab never keeps one.
 */
export interface TabLocks {
  /** Runs `task` while holding the named lock, waiting for it when another page holds it. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Takes the named lock if no page holds it and keeps it until the returned release is called
   * (or the page is gone); null when another holder has it.
   */
  tryHold(name: string): Promise<(() => void) | null>;
}

/** Locks within one page only: enough where the app runs in a single web view. */
export class InPageTabLocks implements TabLocks {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly held = new Set<string>();

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(name, tail);
    void tail.then(() => {
      if (this.queues.get(name) === tail) this.queues.delete(name);
    });
    return run;
  }

  async tryHold(name: string): Promise<(() => void) | null> {
    if (this.held.has(name)) return null;
    this.held.add(name);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.delete(name);
    };
  }
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** The Web Locks API: shared by every tab and worker of the origin; falls back to in-page locks. */
export class WebTabLocks implements TabLocks {
  private readonly fallback = new InPageTabLocks();

  constructor(private readonly manager: LockManagerLike | null = WebTabLocks.find()) {}

  private static find(): LockManagerLike | null {
    const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
    return nav?.locks ?? null;
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.manager === null) return this.fallback.exclusive(name, task);
    return this.manager.request(name, {}, () => task()) as Promise<T>;
  }

  tryHold(name: string): Promise<(() => void) | null> {
    const manager = this.manager;
    if (manager === null) return this.fallback.tryHold(name);
    return new Promise((resolve) => {
      manager
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(() => resolve(null));
    });
  }
}
