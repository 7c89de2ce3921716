import { html } from 'lit';
import type { Page } from '../../page';
import type { ChartOptions } from '../../poll/chart-options';
import { whenIdle } from '../../../platform/idle';

/**
 * The chart module loads apart from the first screen: only a phone that has voted ever shows
 * this block. The poll card fetches it ahead (at the first card tap, or when the page is idle),
 * with settings for a rehearsal of the first drawing while the page is idle, so that the chart
 * is drawn as soon as the vote's results are in.
 */
let chartModule: Promise<void> | undefined;
/** The rehearsal asked for and not yet made; made once the module is there. */
let wanted: (() => ChartOptions | undefined) | undefined;
let rehearsed = false;
let rehearse: (() => void) | undefined;

export function loadChart(rehearsal?: () => ChartOptions | undefined): void {
  if (rehearsal !== undefined && !rehearsed) {
    rehearsed = true;
    wanted = rehearsal;
  }
  chartModule ??= import('../chart/bar-chart').then(
    (module) => {
      module.defineBarChart();
      rehearse = () => {
        const options = wanted;
        wanted = undefined;
        if (options === undefined) return;
        whenIdle(() => {
          const settings = options();
          if (settings !== undefined) module.rehearseDrawing(settings);
        });
      };
    },
    () => {
      chartModule = undefined; // a failed load is tried again at the next render
    },
  );
  void chartModule.then(() => rehearse?.());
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
