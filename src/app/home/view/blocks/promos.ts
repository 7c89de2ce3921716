import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { ref } from 'lit/directives/ref.js';
import type { Page } from '../../page';
import { getYoutubeVideoId, playerAreaId } from '../../promo-players';
import type { Promo } from '../../records';
import { renderPromosPlaceholder } from './placeholders';
import { srcAfterFirstContent } from '../later-src';
import '../../../../styles/promos.css';

/**
 * The promos block: the latest promos, newest first, each with its player area and the "Open
 * App" button. Every delivery builds the cards anew, so each player gets an empty area of its own.
 * Until its player is ready the area shows the video's poster with a play control; the player,
 * made beneath it, takes its place only once it can play.
 */
export function renderPromos(page: Page): unknown {
  const promos = page.state.promos;
  const pending = promos.length === 0 && !page.state.answered.promos;
  return html`
    <section id="promos" class="block promos" ${ref(page.watchPromosBlock)}>
      <h2 class="block-heading">Latest Promos</h2>
      ${pending ? html`<div class="promo-list">${renderPromosPlaceholder()}</div>` : nothing}
      ${keyed(page.state.promosGeneration, html`<div class="promo-list">${promos.map((promo, index) => renderPromo(page, promo, index))}</div>`)}
    </section>
  `;
}

function renderPromo(page: Page, promo: Promo, index: number): unknown {
  return html`
    <ion-card class="vt-card promo-card">
      <div class="promo-title">
        <img class="promo-icon" ${srcAfterFirstContent('assets/icon/youtube.png')} alt="" />
        <span>${promo.title ?? ''}</span>
      </div>
      <div class="promo-player">
        <div id=${playerAreaId(index)}></div>
        ${renderPoster(page, promo, index)}
      </div>
      <div class="promo-actions">
        <!-- prettier-ignore -->
        <button type="button" class="vt-button promo-open" @click=${() => page.openLink(promo.url ?? '')}>Open App</button>
      </div>
    </ion-card>
  `;
}

function renderPoster(page: Page, promo: Promo, index: number): unknown {
  const status = page.state.promoPlayers[index] ?? 'poster';
  if (status === 'ready') return nothing;
  const videoId = getYoutubeVideoId(promo.url ?? '');
  const title = promo.title ?? '';
  const label = status === 'failed' ? `Watch ${title} outside the app` : `Play ${title}`;
  return html`
    <button
      type="button"
      class="promo-poster"
      data-status=${status}
      aria-label=${label.replace(/\s+/g, ' ').trim()}
      @click=${() => page.playPromo(index)}
    >
      ${
        videoId === ''
          ? nothing
          : html`<img
              ${srcAfterFirstContent(page.services.players.posterUrl(videoId))}
              alt=""
              loading="lazy"
              decoding="async"
              @error=${hideBrokenPoster}
            />`
      }
      <span class="promo-play" aria-hidden="true"></span>
    </button>
  `;
}

/** A poster that cannot be fetched (offline) leaves the box's own colours, never a broken picture. */
function hideBrokenPoster(event: Event): void {
  (event.currentTarget as HTMLElement).hidden = true;
}
