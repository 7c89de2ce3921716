import { IonApp } from '@ionic/core/components/ion-app.js';
import { whenIdleAfterFirstContent } from '../platform/first-content';

interface IdleStart {
  rIC(start: () => void): void;
}

/**
 * The toolkit's app root starts its helpers (the tap ripple, the hardware back button, the
 * keyboard assist, the focus ring), each with code of its own to fetch, through its `rIC` method
 * once the page is first idle. Here they wait for the first content as well, so that their code
 * does not share the start's connection with it. A root without that method (another version of
 * the toolkit) keeps its own timing.
 */
export function startToolkitHelpersAfterFirstContent(): void {
  const root = IonApp.prototype as unknown as Partial<IdleStart>;
  if (typeof root.rIC !== 'function') return;
  root.rIC = whenIdleAfterFirstContent;
}
