import { html } from 'lit';
import type { HomePage } from '../../home-page';

export function renderLiveSection(_page: HomePage): unknown {
  return html`<section id="liveSection" class="block"></section>`;
}
