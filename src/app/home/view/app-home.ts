import { LitElement, html, nothing } from 'lit';
import type { Page } from '../page';
import { renderHeader } from './blocks/header';
import { ProfileSheetView } from './profile-sheet';
import { defineLateElements, defineLateElementsWhenIdle, lateColumn } from './late-elements';
import { defineSwitchAfterFirstContent } from './late-switch';
import { PortraitShelf } from './blocks/portrait-shelf';
import { firstContentRendered, firstContentShown } from '../../platform/first-content';
import { componentsRendered } from './components-rendered';
import { blocksKnown } from './blocks-known';
import { StagedReveal } from './staged-reveal';
import { yieldToMain } from '../../platform/yield-to-main';

/**
 * `<app-home>`: renders the page state and forwards the user's events to the controller.
 * It renders into the light DOM so that the UI toolkit's global styles reach its parts.
 */
export class AppHome extends LitElement {
  static override properties = { page: { attribute: false } };
  page: Page | undefined;
  private stopListening: (() => void) | undefined;
  private stopChartListening: (() => void) | undefined;
  private readonly profileSheet = new ProfileSheetView(this);
  private readonly portraits = new PortraitShelf();
  private reveal = new StagedReveal();
  /**
   * How much of the page's frame has been drawn. Its parts come one per task at the start: the
   * header, then the content under it, then the column once the column's code is in. The header
   * takes its switch once the first content is on screen.
   */
  private framePart: 'header' | 'content' | 'column' = 'header';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopListening = this.page?.onRefresh(() => {
      this.requestUpdate();
      if (this.cardsOfAVoteAwaited()) this.hurry?.();
    });
    this.stopChartListening = this.page?.onChartRefresh(() => this.updateChart());
    defineLateElementsWhenIdle(() => this.requestUpdate());
    defineSwitchAfterFirstContent(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopChartListening?.();
    this.page?.destroy();
  }

  /** New totals for the chart on screen go straight to it; without one, the page renders. */
  private updateChart(): void {
    const chart = this.querySelector('vt-bar-chart');
    if (chart === null || this.page === undefined) this.requestUpdate();
    else chart.options = this.page.state.chartOptions;
  }

  /**
   * Renders in a task of its own: the work that asked for it (a database answer, the toolkit
   * drawing its components) ends first, and the answers that come meanwhile share one render.
   * The road to the first chart is the exception: the viewer who has just voted waits for it, so
   * the cards created anew for the vote and then the chart are drawn in the task that asked for
   * them, ahead of the next frame.
   */
  protected override async scheduleUpdate(): Promise<void> {
    if (!this.firstChartAwaited() && !this.cardsOfAVoteAwaited())
      await Promise.race([
        yieldToMain(),
        new Promise<void>((resolve) => {
          this.hurry = resolve;
        }),
      ]);
    this.hurry = undefined;
    await super.scheduleUpdate();
  }

  /** Ends the wait of a render that waits for a task of its own: it comes at once. */
  private hurry: (() => void) | undefined;
  /** The creation of the poll's cards that the last render drew. */
  private drawnCards = Number.NaN;

  /**
   * The cards of a phone that has just voted are created anew on its drawn page, with no chart
   * yet: the chart follows them at once, so the render waiting meanwhile (the voted state) comes
   * at once too, with them, instead of a task (and a frame) later.
   */
  private cardsOfAVoteAwaited(): boolean {
    const state = this.page?.state;
    return (
      state?.isVoted === true &&
      state.dashboardOperationsInfo !== true &&
      state.cardsGeneration !== this.drawnCards &&
      this.pollDrawn()
    );
  }

  /** The results are to be shown on a drawn page that has no chart yet. */
  private firstChartAwaited(): boolean {
    return (
      this.page?.state.dashboardOperationsInfo === true &&
      this.pollDrawn() &&
      this.querySelector('vt-bar-chart') === null
    );
  }

  /** The page's frame and every block are drawn, and the poll's section is on. */
  private pollDrawn(): boolean {
    return (
      this.page?.state.pollingSection === true &&
      this.framePart === 'column' &&
      this.reveal.complete
    );
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    // Portraits kept for one page answer that page's picture loads: another page starts afresh.
    if (changed.has('page')) {
      this.portraits.clear();
      this.reveal = new StagedReveal();
    }
  }

  /** The overlays that follow the state live outside the rendered tree. */
  protected override updated(): void {
    this.drawnCards = this.page?.state.cardsGeneration ?? Number.NaN;
    if (this.page !== undefined) this.profileSheet.sync(this.page);
    const page = this.page;
    if (page?.state.connection === true) this.drawMoreOfTheFrame();
    const blocksDrawn = page !== undefined && this.framePart === 'column' && blocksKnown(page);
    // The next of the blocks drawn one at a time comes with the next render, in a task of its own.
    if (blocksDrawn && this.reveal.advance()) this.requestUpdate();
    // The page's blocks are on the page: they are its first content once their components have
    // drawn themselves.
    if (blocksDrawn && this.reveal.complete && !firstContentShown() && page.state.connection)
      firstContentRendered(
        componentsRendered(this.querySelectorAll('.page-column > *')),
        this.querySelector('.page-column') ?? undefined,
      );
  }

  /** The frame's next part comes with the next render, in a task of its own. */
  private drawMoreOfTheFrame(): void {
    if (this.framePart === 'header') this.framePart = 'content';
    else if (this.framePart === 'content' && lateColumn() !== undefined) this.framePart = 'column';
    else return;
    this.requestUpdate();
  }

  protected override render(): unknown {
    const page = this.page;
    if (page === undefined || !page.state.connection) return nothing;
    return html`
      ${renderHeader(page)}
      ${
        this.framePart === 'header'
          ? nothing
          : html`<ion-content class="home-content">
              <div class="page-column">${this.renderColumn(page)}</div>
            </ion-content>`
      }
    `;
  }

  /**
   * The blocks under the header. They are drawn with the toolkit's cards, and their code comes
   * with the cards' after the first screen (the header and the loading overlay): until it is
   * there the column stays empty. It is asked for once the overlay stands (or the start-up is
   * over), or when the page is idle.
   */
  private renderColumn(page: Page): unknown {
    const state = page.state;
    const renderColumn = lateColumn();
    if (renderColumn === undefined) {
      if (state.loader || state.startUpOver) defineLateElements(() => this.requestUpdate());
      return nothing;
    }
    if (this.framePart !== 'column') return nothing;
    return renderColumn(page, this.portraits, this.reveal);
  }
}
