import { whenIdle } from '../../platform/idle';

/**
 * The toolkit's components that the first screen (the header and the loading overlay) does not
 * draw: the blocks' cards. Their code comes in a chunk of its own with the blocks' renderers,
 * fetched once the page is idle after its first paint, or as soon as a block is to be shown.
 */
type RenderColumn = typeof import('./column').renderColumn;
let column: RenderColumn | undefined;
let loading: Promise<void> | undefined;

/** The column's renderer, once the chunk is in (it comes with the cards it draws). */
export function lateColumn(): RenderColumn | undefined {
  return column;
}

/** Fetches and defines them (once); `ready` runs when they are defined. */
export function defineLateElements(ready: () => void): void {
  loading ??= import('./column').then(
    (module) => {
      module.defineLateElements();
      column = module.renderColumn;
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
