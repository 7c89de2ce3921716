import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/** Defines the toolkit's toggle, the header's dark-mode switch. */
export function defineSwitch(): void {
  defineToggle();
}
