import { whenIdle } from '../../platform/idle';

/**
 * The toolkit's components that the first screen (the header and the loading overlay) does not
 * draw: the blocks' cards and the header's dark-mode switch. Their code comes in a chunk of its
 * own, fetched once the page is idle after its first paint, or as soon as a block is to be shown.
 */
let defined = false;
let loading: Promise<void> | undefined;

export function lateElementsDefined(): boolean {
  return defined;
}

/** Fetches and defines them (once); `ready` runs when they are defined. */
export function defineLateElements(ready: () => void): void {
  loading ??= import('./late-element-definitions').then(
    (module) => {
      module.defineLateElements();
      defined = true;
    },
    (error: unknown) => {
      loading = undefined; // a failed fetch is tried again at the next need
      throw error;
    },
  );
  loading.then(ready, () => undefined);
}

/** Fetches them once the page is idle. */
export function defineLateElementsWhenIdle(ready: () => void): void {
  whenIdle(() => defineLateElements(ready));
}
