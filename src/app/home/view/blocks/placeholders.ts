import { html } from 'lit';
import '../../../../styles/placeholders.css';

/**
 * Placeholders shaped like the blocks they stand for. A block whose switch is on shows one until
 * its content has arrived, in the block's own size, so that the content takes the place kept for
 * it and nothing around it moves. Placeholders carry no identifiers and none of the blocks'
 * classes that name content: they are hidden from assistive technology and from the page's
 * queries.
 */

/** Poll cards kept before the week's list is known: a usual week's nominees. */
const POLL_CARDS_KEPT = 8;
const PROMOS_KEPT = 4;
const HIGHLIGHTS_KEPT = 4;

const line = (width: string): unknown =>
  html`<span class="ph-line vt-skeleton" style="width: ${width}"></span>`;

/** The whole column before the switches are known: one screen, so nothing is pushed later. */
export function renderPagePlaceholder(): unknown {
  return html`<div class="page-placeholder" aria-hidden="true"></div>`;
}

export function renderCarouselPlaceholder(): unknown {
  return html`
    <section class="block carousel ph-block" aria-hidden="true">
      <div class="ph-contestant-card">
        <div class="ph-contestant-portrait"><span class="ph-portrait vt-skeleton"></span></div>
        <div class="ph-contestant-divider"></div>
        <div class="ph-rows">${line('55%')} ${line('85%')} ${line('70%')} ${line('35%')}</div>
      </div>
    </section>
  `;
}

/**
 * One podium card's place: a title of two lines, the round picture, and the description's usual
 * lines (three under the winner, two under the others), which the cards keep as well.
 */
export function renderPodiumEntryPlaceholder(place: 'winner' | 'runner' | 'third'): unknown {
  return html`
    <div class="ph-podium-card ph-podium-${place}" aria-hidden="true">
      <span class="ph-podium-title">${line('80%')} ${line('50%')}</span>
      <span class="ph-podium-picture vt-skeleton"></span>
      <span class="ph-podium-desc ph-podium-desc-${place === 'winner' ? 3 : 2}">
        ${line('85%')} ${line('60%')}
      </span>
    </div>
  `;
}

export function renderPollCardsPlaceholder(): unknown {
  return Array.from(
    { length: POLL_CARDS_KEPT },
    () => html`
      <div class="ph-poll-card" aria-hidden="true">
        <span class="ph-poll-portrait vt-skeleton"></span>
        <span class="ph-poll-label">${line('70%')}</span>
      </div>
    `,
  );
}

export function renderResultsPlaceholder(): unknown {
  return html`
    <section class="block results ph-block" aria-hidden="true">
      <ion-card class="ph-results-card">
        <div class="ph-chart vt-skeleton"></div>
        <div class="ph-results-actions"><span class="ph-button vt-skeleton"></span></div>
      </ion-card>
    </section>
  `;
}

export function renderPromosPlaceholder(): unknown {
  return Array.from(
    { length: PROMOS_KEPT },
    () => html`
      <ion-card class="vt-card ph-card" aria-hidden="true">
        <div class="ph-promo-title">
          <span class="ph-promo-icon vt-skeleton"></span>${line('60%')}
        </div>
        <div class="ph-promo-player"></div>
        <div class="ph-promo-actions"><span class="ph-button vt-skeleton"></span></div>
      </ion-card>
    `,
  );
}

export function renderHighlightsPlaceholder(): unknown {
  return Array.from(
    { length: HIGHLIGHTS_KEPT },
    () => html`
      <ion-card class="vt-card ph-card" aria-hidden="true">
        <div class="ph-highlight-title">
          <span class="ph-highlight-icon vt-skeleton"></span>${line('55%')}
        </div>
        <span class="ph-highlight-picture vt-skeleton"></span>
        <div class="ph-highlight-desc">${line('95%')} ${line('80%')}</div>
      </ion-card>
    `,
  );
}
