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
