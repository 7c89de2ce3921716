/*
 * Draws two fixed pieces of text, the disclaimer card and the credit footer; neither takes the
 * page, so no state changes them.
 */
import { html } from 'lit';

/**
 * Bound as a text value, so markup written into this string would show as plain characters.
 */
const DISCLAIMER =
  'All the information and voting polls you see on our App is for educational purpose and is meant to be a source of information for the general audience.Thank you so much for using our App, I hope you liked what you saw!';

export function renderDisclaimer(): unknown {
  return html`
    <ion-card class="disclaimer block">
      <ion-card-header><ion-card-title class="centred">Disclaimer</ion-card-title></ion-card-header>
      <ion-card-content class="centred">${DISCLAIMER}</ion-card-content>
    </ion-card>
  `;
}

export function renderFooter(): unknown {
  return html`<footer class="credit">Designed and built by the Vantaro app team</footer>`;
}
