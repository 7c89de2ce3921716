import { html, nothing } from 'lit';
import type { Page } from '../page';
import { renderCarousel } from './blocks/carousel';
import { renderPodium } from './blocks/podium';
import { renderLiveSection } from './blocks/live-section';
import { renderPollCard } from './blocks/poll-card';
import { renderResults } from './blocks/results';
import { renderPromos } from './blocks/promos';
import { renderHighlights } from './blocks/highlights';
import { renderDisclaimer, renderFooter } from './blocks/disclaimer';
import { renderBannerSpace } from './blocks/banner-space';
import {
  renderCarouselPlaceholder,
  renderPagePlaceholder,
  renderResultsPlaceholder,
} from './blocks/placeholders';
import type { PortraitShelf } from './blocks/portrait-shelf';
import { blocksKnown } from './blocks-known';
import type { StagedReveal } from './staged-reveal';

export { defineLateElements } from './late-element-definitions';

/**
 * The column under the header: the blocks (or their placeholders) and the page's foot. It is
 * drawn with the toolkit's cards, so its code comes in their chunk, after the first screen.
 * The blocks are first drawn one at a time (`reveal`); the foot follows the last of them, so
 * that it is never pushed down by the ones that come.
 */
export function renderColumn(page: Page, portraits: PortraitShelf, reveal: StagedReveal): unknown {
  const known = blocksKnown(page);
  return html`
    ${known ? renderBlocks(page, portraits, reveal) : renderPagePlaceholder()}
    ${!known || reveal.complete ? renderFoot(page) : nothing}
  `;
}

function renderBlocks(page: Page, portraits: PortraitShelf, reveal: StagedReveal): unknown[] {
  const slots = blockSlots(page, portraits);
  const drawn = reveal.slotsToDraw(slots.map((block) => block !== nothing));
  return slots.map((block, slot) => (slot < drawn ? block : nothing));
}

function renderFoot(page: Page): unknown {
  return html`
    ${renderDisclaimer()} ${renderFooter()}
    ${page.state.isBannerAdLoaded ? renderBannerSpace() : nothing}
  `;
}

/**
 * The switched blocks, top to bottom, once they are known: before that the column keeps one
 * screen free above the disclaimer, and no block's picture is fetched for a section that may be
 * off. A block whose content is still on its way keeps its place with a placeholder of its shape.
 * Every block has a slot of its own, so that one switched on or off leaves the others drawn.
 */
function blockSlots(page: Page, portraits: PortraitShelf): unknown[] {
  const state = page.state;
  const carousel = state.contestantsSection1
    ? renderCarousel(page)
    : state.contestantsSection === true && !state.answered.contestants
      ? renderCarouselPlaceholder()
      : nothing;
  // A phone that has voted gets its chart once the cards are drawn: its place is kept meanwhile.
  const results = !state.pollingSection
    ? nothing
    : state.dashboardOperationsInfo
      ? renderResults(page)
      : state.isVoted && state.pollingChartSection === true
        ? renderResultsPlaceholder()
        : nothing;
  return [
    carousel,
    state.winnerSection ? renderPodium(page) : nothing,
    state.liveSection ? renderLiveSection(page) : nothing,
    state.pollingChartSection ? renderPollCard(page, portraits) : nothing,
    results,
    state.promosSection ? renderPromos(page) : nothing,
    state.highlightsSection ? renderHighlights(page) : nothing,
  ];
}
