import { html } from 'lit';
import type { HomePage } from '../../home-page';

export function renderPromos(_page: HomePage): unknown {
  return html`<section id="promos" class="block"></section>`;
}
