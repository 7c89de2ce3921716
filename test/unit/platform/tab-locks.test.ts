/*
 * Puts two lock implementations through the same tests: one that works inside a page and one over
 * the Web Locks interface, backed here by a manager in memory. Exclusive tasks must queue and
 * survive a failure, and a held lock must be refused to others until it is released. The last test
 * covers the fallback when the browser offers no lock manager.
 */
import { describe, expect, it } from 'vitest';
import { InPageTabLocks, WebTabLocks } from '../../../src/app/platform/tab-locks';

/** A Web Locks manager in memory, as two tabs of one browser share it. */
class FakeLockManager {
  private readonly held = new Set<string>();
  /**
   * Waiting requests for each name, first come first served; calling an entry wakes that request.
   */
  private readonly waiting = new Map<string, (() => void)[]>();

  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown> {
    if (this.held.has(name)) {
      // As in the Web Locks standard, a request with ifAvailable does not queue: its callback gets
      // null at once.
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((go) =>
        this.waiting.set(name, [...(this.waiting.get(name) ?? []), go]),
      );
    }
    this.held.add(name);
    try {
      // The lock lasts as long as the callback's promise is pending, so a holder keeps it simply
      // by not settling that promise.
      return await callback({ name });
    } finally {
      // The name is freed before the next request is woken. In a finally block, so a task that
      // throws still passes the lock on.
      this.held.delete(name);
      this.waiting.get(name)?.shift()?.();
    }
  }
}

describe('tab locks', () => {
  for (const [label, make] of [
    ['in-page', () => new InPageTabLocks()],
    ['Web Locks', () => new WebTabLocks(new FakeLockManager())],
  ] as const) {
    it(`${label}: exclusive runs one task at a time, in order, past a failing one`, async () => {
      const locks = make();
      const log: string[] = [];
      const task =
        (name: string, fail = false) =>
        async () => {
          log.push(`${name} in`);
          await new Promise((done) => setTimeout(done, 5));
          log.push(`${name} out`);
          if (fail) throw new Error(name);
          return name;
        };
      // Both are requested before either has finished, and allSettled keeps the rejection of a
      // from hiding the result of b.
      const results = await Promise.allSettled([
        locks.exclusive('v', task('a', true)),
        locks.exclusive('v', task('b')),
      ]);
      // Each task pauses for 5 ms between its two entries, so without the lock "b in" would come
      // before "a out".
      expect(log).toEqual(['a in', 'a out', 'b in', 'b out']);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    });

    it(`${label}: tryHold gives the lock to one holder until it is released`, async () => {
      const locks = make();
      const first = await locks.tryHold('send');
      expect(first).not.toBeNull();
      expect(await locks.tryHold('send')).toBeNull();
      first?.();
      await new Promise((done) => setTimeout(done, 0)); // a release takes effect asynchronously
      const again = await locks.tryHold('send');
      expect(again).not.toBeNull();
      again?.();
    });
  }

  it('without navigator.locks the Web binding falls back to in-page locks', async () => {
    const locks = new WebTabLocks(null);
    const held = await locks.tryHold('x');
    // The fallback must still exclude: a second hold is refused while the first lasts.
    expect(await locks.tryHold('x')).toBeNull();
    held?.();
  });
});
