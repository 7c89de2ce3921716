import { html } from 'lit';
import type { HomePage } from '../../home-page';

export function renderHighlights(_page: HomePage): unknown {
  return html`<section id="highlights" class="block"></section>`;
}
