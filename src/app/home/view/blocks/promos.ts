import { html } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { ref } from 'lit/directives/ref.js';
import type { Page } from '../../page';
import type { Promo } from '../../records';
import '../../../../styles/promos.css';

/**
 * The promos block: the latest promos, newest first, each with its player area and the "Open
 * App" button. Every delivery builds the cards anew, so each player gets an empty area of its own.
 */
export function renderPromos(page: Page): unknown {
  const promos = page.state.promos;
  return html`
    <section id="promos" class="block promos" ${ref(page.watchPromosBlock)}>
      <h2 class="block-heading">Latest Promos</h2>
      ${keyed(page.state.promosGeneration, html`<div class="promo-list">${promos.map((promo, index) => renderPromo(page, promo, index))}</div>`)}
    </section>
  `;
}

function renderPromo(page: Page, promo: Promo, index: number): unknown {
  return html`
    <ion-card class="vt-card promo-card">
      <div class="promo-title">
        <img class="promo-icon" src="assets/icon/youtube.png" alt="" />
        <span>${promo.title ?? ''}</span>
      </div>
      <div class="promo-player"><div id="player-${index}"></div></div>
      <div class="promo-actions">
        <!-- prettier-ignore -->
        <button type="button" class="vt-button promo-open" @click=${() => page.openLink(promo.url ?? '')}>Open App</button>
      </div>
    </ion-card>
  `;
}
