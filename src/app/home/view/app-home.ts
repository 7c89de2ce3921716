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

/**
 * `<app-home>`: renders the page state and forwards the user's events to the controller.
 * It renders into the light DOM so that the UI toolkit's global styles reach its parts.
 */
export class AppHome extends LitElement {
  static override properties = { page: { attribute: false } };
  page: Page | undefined;
  private stopListening: (() => void) | undefined;
  private readonly profileSheet = new ProfileSheetView(this);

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
      ${state.contestantsSection1 ? renderCarousel(page) : nothing}
      ${state.winnerSection ? renderPodium(page) : nothing}
      ${state.liveSection ? renderLiveSection(page) : nothing}
      ${state.pollingChartSection ? renderPollCard(page) : nothing}
      ${state.dashboardOperationsInfo && state.pollingSection ? renderResults(page) : nothing}
      ${state.promosSection ? renderPromos(page) : nothing}
      ${state.highlightsSection ? renderHighlights(page) : nothing} ${renderDisclaimer()}
      ${renderFooter()} ${state.isBannerAdLoaded ? renderBannerSpace() : nothing}
    `;
  }
}
