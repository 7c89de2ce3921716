import { html } from 'lit';
import type { Page } from '../../page';
import { whenIdle } from '../../../platform/idle';

/**
 * The chart module loads apart from the first screen: only a phone that has voted ever shows
 * this block. The poll card fetches it ahead (at the first card tap, or when the page is idle),
 * so that the chart is drawn as soon as the vote's results are in.
 */
let chartModule: Promise<void> | undefined;

export function loadChart(): void {
  chartModule ??= import('../chart/bar-chart').then(
    (module) => {
      module.defineBarChart();
      whenIdle(() => module.prepareTextMeasuring());
    },
    () => {
      chartModule = undefined; // a failed load is tried again at the next render
    },
  );
}

/** The results block (`chart`): the bar chart of the week's totals and the Share button. */
export function renderResults(page: Page): unknown {
  loadChart();
  return html`
    <section id="chart" class="block results">
      <ion-card class="results-card">
        <vt-bar-chart
          class="results-chart"
          .reducedMotion=${page.prefersReducedMotion()}
          .options=${page.state.chartOptions}
        ></vt-bar-chart>
        <div class="results-actions">
          <!-- prettier-ignore -->
          <button type="button" id="shareBtn" class="vt-button poll-button" @click=${() => void page.share()}>Share</button>
        </div>
      </ion-card>
    </section>
  `;
}
