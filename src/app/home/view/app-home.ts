import { LitElement, html, nothing } from 'lit';
import type { Page } from '../page';
import { renderHeader } from './blocks/header';
import { renderCarousel } from './blocks/carousel';
import { renderPodium } from './blocks/podium';
import { renderLiveSection } from './blocks/live-section';
import { renderPollCard } from './blocks/poll-card';
import { renderResults } from './blocks/results';
import { renderPromos } from './blocks/promos';
import { renderHighlights } from './blocks/highlights';
import { renderDisclaimer, renderFooter } from './blocks/disclaimer';
import { renderBannerSpace } from './blocks/banner-space';
import { ProfileSheetView } from './profile-sheet';
import {
  defineLateElements,
  defineLateElementsWhenIdle,
  lateElementsDefined,
} from './late-elements';
import {
  renderCarouselPlaceholder,
  renderPagePlaceholder,
  renderResultsPlaceholder,
} from './blocks/placeholders';
import { PortraitShelf } from './blocks/portrait-shelf';

/**
 * `<app-home>`: renders the page state and forwards the user's events to the controller.
 * It renders into the light DOM so that the UI toolkit's global styles reach its parts.
 */
export class AppHome extends LitElement {
  static override properties = { page: { attribute: false } };
  page: Page | undefined;
  private stopListening: (() => void) | undefined;
  private readonly profileSheet = new ProfileSheetView(this);
  private readonly portraits = new PortraitShelf();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopListening = this.page?.onRefresh(() => this.requestUpdate());
    defineLateElementsWhenIdle(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.page?.destroy();
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    // Portraits kept for one page answer that page's picture loads: another page starts afresh.
    if (changed.has('page')) this.portraits.clear();
  }

  /** The overlays that follow the state live outside the rendered tree. */
  protected override updated(): void {
    if (this.page !== undefined) this.profileSheet.sync(this.page);
  }

  protected override render(): unknown {
    const page = this.page;
    if (page === undefined || !page.state.connection) return nothing;
    return html`
      ${renderHeader(page)}
      <ion-content class="home-content">
        <div class="page-column">${this.renderColumn(page)}</div>
      </ion-content>
    `;
  }

  /**
   * The blocks under the header. They are drawn with the toolkit's cards, whose code follows the
   * first screen (the header and the loading overlay): until it is there the column stays empty.
   * It is asked for once the overlay stands (or the start-up is over), or when the page is idle.
   */
  private renderColumn(page: Page): unknown {
    const state = page.state;
    if (!lateElementsDefined()) {
      if (state.loader || state.startUpOver) defineLateElements(() => this.requestUpdate());
      return nothing;
    }
    return html`
      ${blocksKnown(page) ? renderBlocks(page, this.portraits) : renderPagePlaceholder()}
      ${renderDisclaimer()} ${renderFooter()}
      ${state.isBannerAdLoaded ? renderBannerSpace() : nothing}
    `;
  }
}

/**
 * Which blocks the page has is known once the switches have come and, with the poll on, the week
 * step has told whether this phone has voted (its results then get their place at once).
 */
function blocksKnown(page: Page): boolean {
  const answered = page.state.answered;
  return answered.switches && (page.state.pollingSection !== true || answered.week);
}

/**
 * The switched blocks, top to bottom, once they are known: before that the column keeps one
 * screen free above the disclaimer, and no block's picture is fetched for a section that may be
 * off. A block whose content is still on its way keeps its place with a placeholder of its shape.
 */
function renderBlocks(page: Page, portraits: PortraitShelf): unknown {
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
  return html`
    ${carousel} ${state.winnerSection ? renderPodium(page) : nothing}
    ${state.liveSection ? renderLiveSection(page) : nothing}
    ${state.pollingChartSection ? renderPollCard(page, portraits) : nothing} ${results}
    ${state.promosSection ? renderPromos(page) : nothing}
    ${state.highlightsSection ? renderHighlights(page) : nothing}
  `;
}
