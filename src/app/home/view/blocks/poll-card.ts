import { html } from 'lit';
import type { HomePage } from '../../home-page';

export function renderPollCard(_page: HomePage): unknown {
  return html`<section id="poll-box" class="block"></section>`;
}
