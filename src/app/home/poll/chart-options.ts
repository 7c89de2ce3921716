/** The results chart's settings and data, as built from the week's totals. */
export interface ChartOptions {
  readonly title: string;
  readonly series: readonly { readonly name: string; readonly data: readonly number[] }[];
  readonly type: 'bar';
  readonly horizontal: boolean;
  readonly borderRadius: number;
  readonly height: number;
  readonly toolbar: boolean;
  readonly categories: readonly string[];
  /** The row of this phone's own vote, marked on the chart; null when it has none on it. */
  readonly ownRow: number | null;
  readonly valueAxisLabels: boolean;
  readonly dataLabels: {
    readonly enabled: boolean;
    readonly offset: number;
    readonly suffix: string;
    readonly fontSize: string;
    readonly fontFamily: string;
    readonly fontWeight: 'bold';
    readonly color: string;
  };
  readonly barColor: string;
  readonly categoryLabels: {
    readonly fontSize: string;
    readonly fontFamily: string;
    readonly fontWeight: 'bold';
    readonly color: string;
  };
}

export const CHART_TITLE = 'Vantaro 8 Voting Results';
export const CHART_SERIES_NAME = 'votes';
export const CHART_HEIGHT = 350;
export const BAR_RADIUS = 4;
export const BAR_COLOR = 'rgb(48,71,88)';
export const DATA_LABEL_OFFSET = 30;
export const DATA_LABEL_SUFFIX = ' votes';

/**
 * The results chart's settings, with the week's totals (already sorted high to low) and the row
 * of this phone's own vote among them.
 */
export function buildChartOptions(
  votes: readonly number[],
  names: readonly string[],
  ownRow: number | null = null,
): ChartOptions {
  return {
    title: CHART_TITLE,
    series: [{ name: CHART_SERIES_NAME, data: [...votes] }],
    type: 'bar',
    horizontal: true,
    borderRadius: BAR_RADIUS,
    height: CHART_HEIGHT,
    toolbar: false,
    categories: [...names],
    ownRow: ownRow !== null && ownRow >= 0 && ownRow < votes.length ? ownRow : null,
    valueAxisLabels: false,
    dataLabels: {
      enabled: true,
      offset: DATA_LABEL_OFFSET,
      suffix: DATA_LABEL_SUFFIX,
      fontSize: '14px',
      fontFamily: 'Helvetica, Arial, sans-serif',
      fontWeight: 'bold',
      color: 'rgb(242,208,15)',
    },
    barColor: BAR_COLOR,
    categoryLabels: {
      fontSize: '12px',
      fontFamily: 'Arial, sans-serif',
      fontWeight: 'bold',
      color: '#304758',
    },
  };
}
