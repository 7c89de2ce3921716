import { html } from 'lit';
import type { HomePage } from '../../home-page';

export function renderPodium(_page: HomePage): unknown {
  return html`<section id="winnerSection" class="block"></section>`;
}
