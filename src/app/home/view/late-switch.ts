import { whenIdleAfterFirstContent } from '../../platform/first-content';

/**
 * The header's dark-mode switch: the toolkit's toggle. Its code, the gesture helper it asks for
 * when it is drawn and its handle's picture come once the first content is on screen, when the
 * page is idle; until then the header draws the switch's place and track.
 */
let defined = false;
let loading: Promise<void> | undefined;

export function switchDefined(): boolean {
  return defined;
}

function defineSwitch(ready: () => void): void {
  loading ??= import('./switch-definition').then(
    (module) => {
      module.defineSwitch();
      defined = true;
    },
    (error: unknown) => {
      loading = undefined; // the switch's place stays drawn; the next page asks again
      throw error;
    },
  );
  loading.then(ready, () => undefined);
}

/** Fetches and defines the switch (once) after the first content; `ready` runs when it is. */
export function defineSwitchAfterFirstContent(ready: () => void): void {
  whenIdleAfterFirstContent(() => defineSwitch(ready));
}
