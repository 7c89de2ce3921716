import { html } from 'lit';
import type { HomePage } from '../../home-page';

export function renderResults(_page: HomePage): unknown {
  return html`<section id="chart" class="block"></section>`;
}
