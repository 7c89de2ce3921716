import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';

/** Defines the toolkit's components of the blocks' cards, which the first screen does not draw. */
export function defineLateElements(): void {
  for (const define of [defineCard, defineCardHeader, defineCardTitle, defineCardContent]) define();
}
