import { html } from 'lit';
import type { HomePage } from '../../home-page';

export function renderCarousel(_page: HomePage): unknown {
  return html`<section id="contestants" class="block"></section>`;
}
