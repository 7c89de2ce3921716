/*
 * Checks the gate that holds tasks back until the page's first content is on screen. Three things
 * open it in these tests: the drawing promise settling followed by two frames, a wait running out,
 * or a paint report from inside the content. The gate's state lives in its module, so each
 * scenario loads a new copy. Fake timers make frames and the wait exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Gate = typeof import('../../../src/app/platform/first-content');

/** A fresh copy of the module: its moment is once per page. */
async function freshGate(): Promise<Gate> {
  // Without the reset, the import would return the copy already loaded, whose gate an earlier test
  // may have opened.
  vi.resetModules();
  return import('../../../src/app/platform/first-content');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tasks that wait for the first content', () => {
  it('run two frames after the content has drawn itself, in the order they were given', async () => {
    const gate = await freshGate();
    const ran: string[] = [];
    gate.afterFirstContent(() => ran.push('a'));
    gate.afterFirstContent(() => ran.push('b'));
    // The executor below assigns this synchronously, which the compiler cannot see, hence the
    // definite assignment mark.
    let drawn!: () => void;
    gate.firstContentRendered(new Promise<void>((resolve) => (drawn = resolve)));
    await vi.advanceTimersByTimeAsync(100);
    // Time alone does not open the gate while the drawing promise is pending.
    expect(ran).toEqual([]);
    drawn();
    // One frame is 16 ms. After the first nothing may have run yet; the second releases both
    // tasks.
    await vi.advanceTimersByTimeAsync(16);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(ran).toEqual(['a', 'b']);
    expect(gate.firstContentShown()).toBe(true);
    // Once it is on screen, a task runs at once; a second report changes nothing.
    gate.afterFirstContent(() => ran.push('c'));
    gate.firstContentRendered();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('run all the same after the wait when the content never comes or never finishes drawing', async () => {
    // With false no content is ever reported; with true it is reported with a promise that never
    // settles. Both must end at the same limit.
    for (const report of [false, true]) {
      const gate = await freshGate();
      const ran = vi.fn();
      gate.afterFirstContent(ran);
      if (report) gate.firstContentRendered(new Promise(() => undefined));
      // Stopping one millisecond short and then adding it pins the limit exactly.
      await vi.advanceTimersByTimeAsync(gate.FIRST_CONTENT_WAIT_MS - 1);
      expect(ran).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(ran).toHaveBeenCalledOnce();
    }
  });

  it("run when the browser reports the largest paint inside the content, not at another one's", async () => {
    type Report = (list: { getEntries(): { element: object }[] }) => void;
    // Keeps the callbacks handed to the stub, so the test can play the browser's paint reports by
    // hand.
    const observers: Report[] = [];
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        class {
          constructor(report: Report) {
            observers.push(report);
          }
          observe(): void {}
          disconnect(): void {}
        },
        { supportedEntryTypes: ['largest-contentful-paint'] },
      ),
    );
    try {
      const gate = await freshGate();
      const inside = {};
      // Only contains() is provided, and it accepts just the one object, so the {} reported first
      // counts as being elsewhere.
      const column = { contains: (node: object) => node === inside };
      const ran = vi.fn();
      gate.afterFirstContent(ran);
      gate.firstContentRendered(Promise.resolve(), column as unknown as Node);
      // The content is drawn and far more than two frames pass, yet the tasks still wait, because
      // this browser can report paints.
      await vi.advanceTimersByTimeAsync(100);
      observers[0]?.({ getEntries: () => [{ element: {} }] });
      expect(ran).not.toHaveBeenCalled();
      observers[0]?.({ getEntries: () => [{ element: inside }] });
      expect(ran).toHaveBeenCalledOnce();
    } finally {
      // In a finally block, so a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('run when the content is drawn even if its components failed to report', async () => {
    const gate = await freshGate();
    const ran = vi.fn();
    gate.afterFirstContent(ran);
    gate.firstContentRendered(Promise.reject(new Error('no component')));
    // Enough for two frames (32 ms) but below the wait: the first test sees nothing run after 116
    // ms. The release therefore comes from the rejected promise.
    await vi.advanceTimersByTimeAsync(40);
    expect(ran).toHaveBeenCalledOnce();
  });
});
