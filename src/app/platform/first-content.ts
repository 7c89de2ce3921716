/**
 * The moment the page's first content (the blocks under the header) is on screen. What that
 * content does not need (pictures below the title, the sanitiser, code kept for later) waits for
 * it, so that nothing of it competes with the first content for the network or the main thread.
 * A start that never gets to its content (a database that does not answer) lets the waiting
 * tasks go after `FIRST_CONTENT_WAIT_MS` all the same.
 */

import { whenIdle } from './idle';

export const FIRST_CONTENT_WAIT_MS = 5000;

type Frame = (callback: () => void) => unknown;

let shown = false;
let marked = false;
const waiting: (() => void)[] = [];
let fallback: ReturnType<typeof setTimeout> | undefined;

function release(): void {
  if (shown) return;
  shown = true;
  if (fallback !== undefined) clearTimeout(fallback);
  for (const task of waiting.splice(0)) task();
}

function nextFrame(): Frame {
  const raf = (globalThis as { requestAnimationFrame?: (callback: () => void) => number })
    .requestAnimationFrame;
  return typeof raf === 'function'
    ? (callback) => raf(callback)
    : (callback) => setTimeout(callback, 16);
}

/** How long a drawn content may take to be reported painted before the tasks go anyway. */
export const PAINT_WAIT_MS = 1000;

interface PaintEntry {
  readonly element?: Element | null;
}

type PaintObserver = new (report: (list: { getEntries(): PaintEntry[] }) => void) => {
  observe(options: { type: string; buffered: boolean }): void;
  disconnect(): void;
};

/**
 * Calls `painted` once the browser reports the largest paint so far inside `within`; answers
 * false where the browser does not report paints.
 */
function watchLargestPaint(within: Node, painted: () => void): boolean {
  const Observer = (globalThis as { PerformanceObserver?: PaintObserver }).PerformanceObserver;
  const types = (Observer as { supportedEntryTypes?: readonly string[] } | undefined)
    ?.supportedEntryTypes;
  if (Observer === undefined || types?.includes('largest-contentful-paint') !== true) return false;
  const observer = new Observer((list) => {
    if (!list.getEntries().some((entry) => entry.element != null && within.contains(entry.element)))
      return;
    observer.disconnect();
    painted();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return true;
}

/**
 * The first content is on the page inside `within` and draws itself when `drawn` settles. The
 * waiting tasks run once the browser reports its largest paint there (within `PAINT_WAIT_MS`;
 * a phone may find nothing there larger than the header), or, where the browser does not
 * report paints, once the frame that shows it has been painted (two frames on). Later calls do
 * nothing.
 */
export function firstContentRendered(
  drawn: Promise<unknown> = Promise.resolve(),
  within?: Node,
): void {
  if (marked) return;
  marked = true;
  const frame = nextFrame();
  const painted = (): void => {
    if (within !== undefined && watchLargestPaint(within, release)) {
      setTimeout(release, PAINT_WAIT_MS);
      return;
    }
    frame(() => frame(release));
  };
  drawn.then(painted, painted);
}

/** Runs `task` once the first content is on screen (at once when it already is). */
export function afterFirstContent(task: () => void): void {
  if (shown) {
    task();
    return;
  }
  waiting.push(task);
  fallback ??= setTimeout(release, FIRST_CONTENT_WAIT_MS);
}

/** Runs `task` once the first content is on screen and the page is idle. */
export function whenIdleAfterFirstContent(task: () => void): void {
  afterFirstContent(() => whenIdle(task));
}

export function firstContentShown(): boolean {
  return shown;
}
