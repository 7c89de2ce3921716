/**
 * `<vt-bar-chart>`: our own horizontal bar chart in SVG, drawn from `ChartOptions`.
 *
 * - Updates in place: one group per contestant, kept across changes of the totals; a bar that
 *   changes rank slides to its new row.
 * - At most one draw per animation frame: new options only mark the chart dirty; the frame
 *   draws the latest totals, however many arrived since the last frame.
 * - A change animates bars smoothly (unless reduced motion is asked for); the value labels and
 *   the screen reader's table show the new totals in the very first frame.
 * - Beside each total its share of all votes (one decimal, adding up to 100.0), the week's
 *   total under the title, and a check mark at this phone's own vote.
 * - Accessible: the drawing is hidden from assistive technology, and a visually hidden table
 *   (caption: the title and the total) lists each name with its total and share, the own
 *   vote's row saying "Your vote".
 */
import type { ChartOptions } from '../../poll/chart-options';
import { formatShare, totalVotes, voteShareTenths } from '../../poll/vote-shares';

const SVG = 'http://www.w3.org/2000/svg';
const ANIMATION_MS = 350;
const TITLE_HEIGHT = 58;
/** Room right of the plot for the longest share ("100.0%"). */
const SHARE_WIDTH = 50;
const SHARE_GAP = 6;
const CHECK_MARK = '\u2713';
export const OWN_VOTE_TEXT = 'Your vote';
const BOTTOM_PAD = 8;
const RIGHT_PAD = 12;
const NAME_GAP = 8;
const NAME_CHAR_PX = 7;
const DEFAULT_WIDTH = 340;
/** Room kept between a value label and the end of its bar, inside or beside it. */
const LABEL_GAP = 6;
/** A value label's width per character, until the text can be measured (not yet rendered). */
const LABEL_CHAR_PX = 8.5;

interface Bar {
  readonly key: string;
  readonly group: SVGGElement;
  readonly rect: SVGRectElement;
  readonly name: SVGTextElement;
  readonly label: SVGTextElement;
  readonly share: SVGTextElement;
  /** The value label's drawn width, measured when its text changes. */
  labelWidth: number;
  /** The full name as the bar's tooltip, while the name is cut to fit its column. */
  tooltip: SVGTitleElement | undefined;
  fullName: string;
  own: boolean;
  fromValue: number;
  fromRow: number;
  value: number;
  row: number;
  shownValue: number;
  shownRow: number;
}

/** Draw statistics, read by the benchmark and the browser tests. */
export interface ChartDrawInfo {
  readonly draws: number;
  /** New settings handed to the chart (one per poll delivery on a voted page). */
  readonly updates: number;
  readonly totals: readonly number[];
  readonly names: readonly string[];
  /** Date.now() of the draw that first showed these totals. */
  readonly shownAt: number;
}

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

export class BarChartElement extends HTMLElement {
  private currentOptions: ChartOptions | undefined;
  private reduced = false;
  private readonly bars = new Map<string, Bar>();
  private root: SVGSVGElement | undefined;
  private titleText: SVGTextElement | undefined;
  private totalText: SVGTextElement | undefined;
  private checkMark: SVGTextElement | undefined;
  private barLayer: SVGGElement | undefined;
  private table: HTMLTableElement | undefined;
  private tableBody: HTMLTableSectionElement | undefined;
  private frame = 0;
  private dirty = false;
  private animationStart = 0;
  private fromMax = 1;
  private targetMax = 1;
  private shownMax = 1;
  private width = DEFAULT_WIDTH;
  private resize: ResizeObserver | undefined;
  private draws = 0;
  private updates = 0;
  private info: ChartDrawInfo = { draws: 0, updates: 0, totals: [], names: [], shownAt: 0 };

  get options(): ChartOptions | undefined {
    return this.currentOptions;
  }

  set options(value: ChartOptions | undefined) {
    if (value === this.currentOptions) return;
    this.currentOptions = value;
    this.updates += 1;
    this.info = { ...this.info, updates: this.updates };
    this.dirty = true;
    this.schedule();
  }

  /** Set by the view from the host's reduced-motion preference: changes then jump, unanimated. */
  get reducedMotion(): boolean {
    return this.reduced;
  }

  set reducedMotion(value: boolean) {
    this.reduced = value;
  }

  get drawInfo(): ChartDrawInfo {
    return this.info;
  }

  connectedCallback(): void {
    // Properties set before the element was defined (the module loads lazily).
    for (const name of ['options', 'reducedMotion'] as const) {
      if (Object.prototype.hasOwnProperty.call(this, name)) {
        const value = (this as Record<string, unknown>)[name];
        delete (this as Record<string, unknown>)[name];
        (this as Record<string, unknown>)[name] = value;
      }
    }
    this.build();
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => {
        const width = Math.round(this.clientWidth);
        if (width > 0 && width !== this.width) {
          this.width = width;
          this.schedule();
        }
      });
      this.resize.observe(this);
    }
    this.dirty = true;
    this.schedule();
  }

  disconnectedCallback(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.resize?.disconnect();
  }

  private build(): void {
    if (this.root !== undefined) return;
    const figure = document.createElement('figure');
    figure.className = 'vt-chart';
    const height = String(this.currentOptions?.height ?? 350);
    this.root = svg('svg', {
      width: '100%',
      height,
      'aria-hidden': 'true',
      focusable: 'false',
      class: 'vt-chart-svg',
    });
    this.titleText = svg('text', { x: '4', y: '24', class: 'vt-chart-title' });
    this.totalText = svg('text', { x: '4', y: '44', class: 'vt-chart-total' });
    this.barLayer = svg('g', { class: 'vt-chart-bars' });
    this.checkMark = svg('text', {
      'text-anchor': 'end',
      'dominant-baseline': 'central',
      class: 'vt-chart-own',
      visibility: 'hidden',
    });
    this.checkMark.textContent = CHECK_MARK;
    this.root.append(this.titleText, this.totalText, this.barLayer, this.checkMark);
    this.table = document.createElement('table');
    this.table.className = 'visually-hidden';
    const caption = this.table.createCaption();
    caption.className = 'vt-chart-caption';
    const head = this.table.createTHead().insertRow();
    for (const text of ['Contestant', 'Votes', 'Share']) {
      const cell = document.createElement('th');
      cell.scope = 'col';
      cell.textContent = text;
      head.append(cell);
    }
    this.tableBody = this.table.createTBody();
    figure.append(this.root, this.table);
    this.replaceChildren(figure);
    const measured = Math.round(this.clientWidth);
    if (measured > 0) this.width = measured;
  }

  private schedule(): void {
    if (this.frame !== 0 || !this.isConnected) return;
    this.frame = requestAnimationFrame((now) => {
      this.frame = 0;
      this.draw(now);
    });
  }

  /** Takes the latest options as the new targets; the labels and the table change at once. */
  private takeTargets(now: number, options: ChartOptions): void {
    const totals = options.series[0]?.data ?? [];
    const names = options.categories;
    const seen = new Map<string, number>();
    const keep = new Set<string>();
    const labelStyle = options.dataLabels;
    const nameStyle = options.categoryLabels;
    const count = Math.min(totals.length, names.length);
    const shares = voteShareTenths(totals.slice(0, count));
    for (let row = 0; row < count; row += 1) {
      const name = names[row] ?? '';
      const occurrence = seen.get(name) ?? 0;
      seen.set(name, occurrence + 1);
      const key = `${occurrence}:${name}`;
      keep.add(key);
      let bar = this.bars.get(key);
      if (bar === undefined) {
        bar = this.createBar(key, row);
        this.bars.set(key, bar);
      }
      bar.fromValue = bar.shownValue;
      bar.fromRow = bar.shownRow;
      bar.value = totals[row] ?? 0;
      bar.row = row;
      bar.fullName = name;
      const labelText = labelStyle.enabled ? `${bar.value}${labelStyle.suffix}` : '';
      if (bar.label.textContent !== labelText) {
        bar.label.textContent = labelText;
        bar.labelWidth = Number.NaN;
      }
      bar.share.textContent = formatShare(shares[row] ?? 0);
      bar.own = options.ownRow === row;
      bar.group.classList.toggle('vt-chart-bar-own', bar.own);
      bar.rect.setAttribute('fill', options.barColor);
      bar.rect.setAttribute('rx', String(options.borderRadius));
      bar.rect.setAttribute('ry', String(options.borderRadius));
      // Colours as presentation attributes: the style sheet may set them for the scheme.
      bar.name.setAttribute(
        'style',
        `font: ${nameStyle.fontWeight} ${nameStyle.fontSize} ${nameStyle.fontFamily}`,
      );
      bar.name.setAttribute('fill', nameStyle.color);
      bar.label.setAttribute(
        'style',
        `font: ${labelStyle.fontWeight} ${labelStyle.fontSize} ${labelStyle.fontFamily}`,
      );
      bar.label.setAttribute('fill', labelStyle.color);
      if (Number.isNaN(bar.labelWidth)) bar.labelWidth = this.measure(bar.label);
      bar.share.setAttribute(
        'style',
        `font: ${nameStyle.fontWeight} ${nameStyle.fontSize} ${nameStyle.fontFamily}`,
      );
      bar.share.setAttribute('fill', nameStyle.color);
    }
    for (const [key, bar] of this.bars) {
      if (!keep.has(key)) {
        bar.group.remove();
        this.bars.delete(key);
      }
    }
    this.fromMax = this.shownMax;
    this.targetMax = Math.max(1, ...totals.slice(0, count));
    this.animationStart = now;
    if (this.titleText !== undefined) this.titleText.textContent = options.title;
    if (this.totalText !== undefined)
      this.totalText.textContent = totalLine(totalVotes(totals.slice(0, count)), labelStyle.suffix);
    this.root?.setAttribute('height', String(options.height));
    this.updateTable(options, count, shares);
    this.info = {
      draws: this.info.draws,
      updates: this.updates,
      totals: totals.slice(0, count),
      names: names.slice(0, count),
      shownAt: Date.now(),
    };
  }

  private createBar(key: string, row: number): Bar {
    const group = svg('g', { class: 'vt-chart-bar' });
    const rect = svg('rect', { x: '0', y: '0', height: '0', width: '0' });
    const name = svg('text', {
      'text-anchor': 'end',
      'dominant-baseline': 'central',
      class: 'vt-chart-name',
    });
    const label = svg('text', {
      'text-anchor': 'start',
      'dominant-baseline': 'central',
      class: 'vt-chart-value',
    });
    const share = svg('text', {
      'text-anchor': 'start',
      'dominant-baseline': 'central',
      class: 'vt-chart-share',
    });
    group.append(rect, name, label, share);
    this.barLayer?.append(group);
    return {
      key,
      group,
      rect,
      name,
      label,
      share,
      labelWidth: Number.NaN,
      tooltip: undefined,
      fullName: '',
      own: false,
      fromValue: 0,
      fromRow: row,
      value: 0,
      row,
      shownValue: 0,
      shownRow: row,
    };
  }

  /** A text's drawn width; an estimate while it is not rendered (nothing laid out yet). */
  private measure(text: SVGTextElement): number {
    const drawn = text.getComputedTextLength();
    return drawn > 0 ? drawn : (text.textContent ?? '').length * LABEL_CHAR_PX;
  }

  /** Gives a bar whose name is cut the full name as its tooltip, and takes it away again. */
  private setTooltip(bar: Bar, cut: boolean): void {
    if (!cut) {
      bar.tooltip?.remove();
      bar.tooltip = undefined;
      return;
    }
    if (bar.tooltip === undefined) {
      bar.tooltip = svg('title');
      bar.group.prepend(bar.tooltip);
    }
    if (bar.tooltip.textContent !== bar.fullName) bar.tooltip.textContent = bar.fullName;
  }

  private updateTable(options: ChartOptions, count: number, shares: readonly number[]): void {
    const body = this.tableBody;
    if (body === undefined || this.table === undefined) return;
    const totals = options.series[0]?.data ?? [];
    const suffix = options.dataLabels.suffix;
    const caption = this.table.caption;
    const captionText = `${options.title}, ${totalLine(totalVotes(totals.slice(0, count)), suffix)}`;
    if (caption !== null && caption.textContent !== captionText) caption.textContent = captionText;
    while (body.rows.length > count) body.deleteRow(-1);
    while (body.rows.length < count) {
      const row = body.insertRow();
      const head = document.createElement('th');
      head.scope = 'row';
      const name = document.createElement('span');
      const own = document.createElement('span');
      own.className = 'vt-chart-own-row';
      head.append(name, own);
      row.append(head, row.insertCell(), row.insertCell());
    }
    for (let i = 0; i < count; i += 1) {
      const row = body.rows[i];
      if (row === undefined) continue;
      const [head, cell, shareCell] = [row.cells[0], row.cells[1], row.cells[2]];
      const name = options.categories[i] ?? '';
      const ownText = options.ownRow === i ? ` ${CHECK_MARK} ${OWN_VOTE_TEXT}` : '';
      const texts = [`${totals[i] ?? 0}${suffix}`, formatShare(shares[i] ?? 0)];
      const [nameSpan, ownSpan] = [head?.children[0], head?.children[1]];
      if (nameSpan !== undefined && nameSpan.textContent !== name) nameSpan.textContent = name;
      if (ownSpan !== undefined && ownSpan.textContent !== ownText) ownSpan.textContent = ownText;
      [cell, shareCell].forEach((target, at) => {
        const text = texts[at] ?? '';
        if (target !== undefined && target.textContent !== text) target.textContent = text;
      });
    }
  }

  private draw(now: number): void {
    const options = this.currentOptions;
    if (options === undefined) return;
    if (this.dirty) {
      this.dirty = false;
      this.takeTargets(now, options);
    }
    const instant = this.reduced || now - this.animationStart >= ANIMATION_MS;
    const t = instant ? 1 : easeOut(Math.max(0, now - this.animationStart) / ANIMATION_MS);
    this.shownMax = this.fromMax + (this.targetMax - this.fromMax) * t;

    const count = this.bars.size;
    const height = options.height;
    const plotTop = TITLE_HEIGHT;
    const band = count > 0 ? (height - plotTop - BOTTOM_PAD) / count : 0;
    const barHeight = Math.min(44, band * 0.7);
    const longest = Math.max(0, ...options.categories.map((name) => name.length));
    const nameWidth = Math.min(
      this.width * 0.4,
      Math.max(48, longest * NAME_CHAR_PX + NAME_GAP * 2),
    );
    const plotWidth = Math.max(10, this.width - nameWidth - RIGHT_PAD - SHARE_WIDTH);
    const maxChars = Math.max(3, Math.floor((nameWidth - NAME_GAP * 2) / NAME_CHAR_PX));

    for (const bar of this.bars.values()) {
      bar.shownValue = bar.fromValue + (bar.value - bar.fromValue) * t;
      bar.shownRow = bar.fromRow + (bar.row - bar.fromRow) * t;
      const y = plotTop + band * bar.shownRow + (band - barHeight) / 2;
      const length = Math.max(0, (bar.shownValue / this.shownMax) * plotWidth);
      bar.rect.setAttribute('x', nameWidth.toFixed(1));
      bar.rect.setAttribute('y', y.toFixed(1));
      bar.rect.setAttribute('height', barHeight.toFixed(1));
      bar.rect.setAttribute('width', length.toFixed(1));
      const middle = (y + barHeight / 2).toFixed(1);
      bar.name.setAttribute('x', (nameWidth - NAME_GAP).toFixed(1));
      bar.name.setAttribute('y', middle);
      const full = bar.fullName;
      // The own vote's name leaves room for its check mark.
      const room = bar.own ? maxChars - 2 : maxChars;
      const fitted = full.length > room ? `${full.slice(0, room - 1)}…` : full;
      if (bar.name.textContent !== fitted) bar.name.textContent = fitted;
      this.setTooltip(bar, fitted !== full);
      // The value label: 30 px along the bar from its base, or beside a bar too short for it.
      const offset = options.dataLabels.offset;
      const inside = offset + bar.labelWidth + LABEL_GAP <= length;
      const labelX = inside ? nameWidth + offset : nameWidth + length + LABEL_GAP;
      bar.label.setAttribute('x', labelX.toFixed(1));
      bar.label.setAttribute('y', middle);
      bar.label.classList.toggle('is-beside', !inside);
      // The share: just past the bar's end, or past the value label where that reaches further.
      const labelEnd = labelX + bar.labelWidth;
      const shareX = Math.max(nameWidth + length, labelEnd) + SHARE_GAP;
      bar.share.setAttribute('x', Math.min(shareX, this.width - SHARE_WIDTH).toFixed(1));
      bar.share.setAttribute('y', middle);
      if (bar.own) this.placeCheckMark(bar, fitted, middle);
    }
    if (![...this.bars.values()].some((bar) => bar.own))
      this.checkMark?.setAttribute('visibility', 'hidden');
    this.draws += 1;
    this.info = { ...this.info, draws: this.draws };
    this.dispatchEvent(new CustomEvent('chart-draw', { detail: this.info }));
    if (t < 1) this.schedule();
  }

  /** The check mark stands just before the own vote's name. */
  private placeCheckMark(bar: Bar, fitted: string, middle: string): void {
    const mark = this.checkMark;
    if (mark === undefined) return;
    const nameEnd = Number(bar.name.getAttribute('x'));
    const measured = fitted === '' ? 0 : bar.name.getComputedTextLength();
    const width = measured > 0 ? measured : fitted.length * NAME_CHAR_PX;
    mark.setAttribute('x', Math.max(12, nameEnd - width - 4).toFixed(1));
    mark.setAttribute('y', middle);
    mark.setAttribute('visibility', 'visible');
  }
}

/** The week's total under the title: "Total: 240 votes". */
function totalLine(total: number, suffix: string): string {
  return `Total: ${total}${suffix}`;
}

/** Defines the element once; the results block calls it after the lazy import. */
export function defineBarChart(): void {
  if (customElements.get('vt-bar-chart') === undefined)
    customElements.define('vt-bar-chart', BarChartElement);
}

declare global {
  interface HTMLElementTagNameMap {
    'vt-bar-chart': BarChartElement;
  }
}
