/**
 * `<vt-bar-chart>`: our own horizontal bar chart in SVG, drawn from `ChartOptions`.
 *
 * - Updates in place: one group per contestant, kept across changes of the totals; a bar that
 *   changes rank slides to its new row.
 * - The first drawing happens as soon as the chart is on the page, with the bars at their
 *   totals (no frame is waited for, nothing grows in). After that, at most one draw per
 *   animation frame: new options only mark the chart dirty and are drawn at the end of the task
 *   that set them (in the frame about to be rendered, when set from a frame callback), or, when
 *   the chart has drawn in this frame already, in the next one; either way the latest totals,
 *   however many arrived meanwhile. No frame is asked for only to learn when one begins.
 * - Only a visible change animates (a bar end moving by VISIBLE_PX or more, or a bar changing
 *   rank), over ANIMATION_MS at most (unless reduced motion is asked for); smaller changes, and
 *   changes following each other within STREAM_GAP_MS (a stream of live totals), are drawn in
 *   one frame. The value labels show the new totals in the very first frame, and so does the
 *   screen reader's table, which within a stream takes them at most every TABLE_STREAM_MS.
 * - Drawing never forces a layout: the width comes from a ResizeObserver (the last width seen
 *   until the first report), text is measured on a canvas, and only changed attributes are set.
 * - Beside each total its share of all votes (one decimal, adding up to 100.0), the week's
 *   total under the title, and a check mark at this phone's own vote.
 * - Accessible: the drawing is hidden from assistive technology, and a visually hidden table
 *   (caption: the title and the total) lists each name with its total and share, the own
 *   vote's row saying "Your vote".
 */
import type { ChartOptions } from '../../poll/chart-options';
import { formatShare, totalVotes, voteShareTenths } from '../../poll/vote-shares';

const SVG = 'http://www.w3.org/2000/svg';
/** A change animates for at most this long: less than the page's live-redraw window. */
const ANIMATION_MS = 80;
/**
 * A change that comes less than this long after the one before jumps: live totals arriving in
 * every redraw window (100 ms) are drawn in one frame each, with no animation between them.
 */
const STREAM_GAP_MS = 250;
/** Within a stream of live totals the screen reader's table takes them at most this often. */
const TABLE_STREAM_MS = 500;
/** A change that moves no bar end by this many pixels, and no bar to another row, jumps. */
const VISIBLE_PX = 2;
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
/** The width a chart starts from: the last one any chart was laid out at. */
let knownWidth = 340;
/** Room kept between a value label and the end of its bar, inside or beside it. */
const LABEL_GAP = 6;
/** A value label's width per character, where text cannot be measured. */
const LABEL_CHAR_PX = 8.5;

interface Bar {
  readonly key: string;
  readonly group: SVGGElement;
  readonly rect: SVGRectElement;
  readonly name: SVGTextElement;
  readonly label: SVGTextElement;
  readonly share: SVGTextElement;
  fullName: string;
  /** The value label's drawn width, measured when its text changes. */
  labelWidth: number;
  /** The full name as the bar's tooltip, while the name is cut to fit its column. */
  tooltip: SVGTitleElement | undefined;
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

/** The attribute values the chart last set on each of its elements. */
const written = new WeakMap<Element, Map<string, string>>();

/**
 * Sets an attribute only when its value changes (an unchanged one still invalidates styles),
 * comparing with the value last set rather than asking the element.
 */
function attr(element: Element, name: string, value: string): void {
  let values = written.get(element);
  if (values === undefined) {
    values = new Map();
    written.set(element, values);
  }
  if (values.get(name) === value) return;
  values.set(name, value);
  element.setAttribute(name, value);
}

let measuring: CanvasRenderingContext2D | null | undefined;
/** The font last given to the canvas: setting one parses it anew. */
let measuringFont = '';
const measured = new Map<string, number>();

/** The drawn width of `text` in `font`, from a canvas: no layout of the page is needed. */
function textWidth(text: string, font: string, fallbackPx: number): number {
  const key = `${font}|${text}`;
  const known = measured.get(key);
  if (known !== undefined) return known;
  measuring ??= document.createElement('canvas').getContext('2d');
  let width = text.length * fallbackPx;
  if (measuring !== null) {
    if (measuringFont !== font) {
      measuring.font = font;
      measuringFont = font;
    }
    width = measuring.measureText(text).width;
  }
  if (measured.size > 512) measured.clear();
  measured.set(key, width);
  return width;
}

/** Where the rows and columns of the drawing lie at a given width. */
interface Geometry {
  readonly band: number;
  readonly barHeight: number;
  readonly nameWidth: number;
  readonly plotWidth: number;
  readonly maxChars: number;
}

function geometry(options: ChartOptions, count: number, width: number): Geometry {
  const band = count > 0 ? (options.height - TITLE_HEIGHT - BOTTOM_PAD) / count : 0;
  const longest = Math.max(0, ...options.categories.map((name) => name.length));
  const nameWidth = Math.min(width * 0.4, Math.max(48, longest * NAME_CHAR_PX + NAME_GAP * 2));
  return {
    band,
    barHeight: Math.min(44, band * 0.7),
    nameWidth,
    plotWidth: Math.max(10, width - nameWidth - RIGHT_PAD - SHARE_WIDTH),
    maxChars: Math.max(3, Math.floor((nameWidth - NAME_GAP * 2) / NAME_CHAR_PX)),
  };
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
  /** performance.now() when the targets last changed. */
  private lastChangeAt = -Infinity;
  /** performance.now() when the table last took totals; the timer that brings it the newest. */
  private tableAt = -Infinity;
  private tableTimer: ReturnType<typeof setTimeout> | undefined;
  private fromMax = 1;
  private targetMax = 1;
  private shownMax = 1;
  private width = knownWidth;
  /** The drawing shows totals already: later changes may animate. */
  private shown = false;
  private resize: ResizeObserver | undefined;
  private drawQueued = false;
  /** The document timeline's time at the last draw (null where there is none). */
  private drawnAt: number | null | undefined;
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
    if (!this.shown) this.drawNow();
    else if (!this.drawQueued) {
      this.drawQueued = true;
      queueMicrotask(() => {
        this.drawQueued = false;
        if (!this.dirty) return;
        if (this.drewThisFrame()) this.schedule();
        else this.drawNow();
      });
    }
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
      // Reports come after layout and before paint: a new width is drawn in the same frame.
      this.resize = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        const width = Math.round(box?.width ?? 0);
        if (width > 0 && width !== this.width) {
          this.width = width;
          knownWidth = width;
          this.drawNow();
        }
      });
      this.resize.observe(this);
    }
    this.dirty = true;
    this.drawNow();
  }

  disconnectedCallback(): void {
    if (this.tableTimer !== undefined) clearTimeout(this.tableTimer);
    this.tableTimer = undefined;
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
  }

  private schedule(): void {
    if (this.frame !== 0 || !this.isConnected) return;
    this.frame = requestAnimationFrame((now) => {
      this.frame = 0;
      this.draw(now);
    });
  }

  /** Draws at once (a pending frame's draw is this one). */
  private drawNow(): void {
    if (!this.isConnected || this.root === undefined) return;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.draw(performance.now());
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
        // A bar new to the drawing stands at its total at once.
        bar.shownValue = totals[row] ?? 0;
      }
      bar.fromValue = bar.shownValue;
      bar.fromRow = bar.shownRow;
      bar.value = totals[row] ?? 0;
      bar.row = row;
      bar.fullName = name;
      const labelText = labelStyle.enabled ? `${bar.value}${labelStyle.suffix}` : '';
      const labelFont = `${labelStyle.fontWeight} ${labelStyle.fontSize} ${labelStyle.fontFamily}`;
      if (textOf(bar.label) !== labelText || Number.isNaN(bar.labelWidth)) {
        setText(bar.label, labelText);
        bar.labelWidth = textWidth(labelText, labelFont, LABEL_CHAR_PX);
      }
      setText(bar.share, formatShare(shares[row] ?? 0));
      bar.own = options.ownRow === row;
      if (bar.group.classList.contains('vt-chart-bar-own') !== bar.own)
        bar.group.classList.toggle('vt-chart-bar-own', bar.own);
      attr(bar.rect, 'fill', options.barColor);
      attr(bar.rect, 'rx', String(options.borderRadius));
      attr(bar.rect, 'ry', String(options.borderRadius));
      // Colours as presentation attributes: the style sheet may set them for the scheme.
      attr(bar.name, 'style', `font: ${nameFont(options)}`);
      attr(bar.name, 'fill', nameStyle.color);
      attr(bar.label, 'style', `font: ${labelFont}`);
      attr(bar.label, 'fill', labelStyle.color);
      attr(bar.share, 'style', `font: ${nameFont(options)}`);
      attr(bar.share, 'fill', nameStyle.color);
    }
    for (const [key, bar] of this.bars) {
      if (!keep.has(key)) {
        bar.group.remove();
        this.bars.delete(key);
      }
    }
    this.fromMax = this.shownMax;
    this.targetMax = Math.max(1, ...totals.slice(0, count));
    const streaming = now - this.lastChangeAt < STREAM_GAP_MS;
    this.lastChangeAt = now;
    this.animationStart =
      this.shown && !streaming && this.visibleChange(options, count) ? now : -Infinity;
    this.shown = true;
    if (this.titleText !== undefined) setText(this.titleText, options.title);
    if (this.totalText !== undefined)
      setText(this.totalText, totalLine(totalVotes(totals.slice(0, count)), labelStyle.suffix));
    if (this.root !== undefined) attr(this.root, 'height', String(options.height));
    this.tableFor(now, streaming, options, count, shares);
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
      fullName: '',
      labelWidth: Number.NaN,
      tooltip: undefined,
      own: false,
      fromValue: 0,
      fromRow: row,
      value: 0,
      row,
      shownValue: 0,
      shownRow: row,
    };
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
    setText(bar.tooltip, bar.fullName);
  }

  /**
   * The screen reader's table takes the new totals at once, except within a stream of live
   * totals: there at most once per TABLE_STREAM_MS (laying the table out again is a good part of
   * a redraw's cost). The stream's first draw after that has passed brings it the newest totals,
   * in the frame that draws them anyway; a timer brings them only when the stream has ended
   * (no draw came within STREAM_GAP_MS), since a change of its own would render a frame of its
   * own.
   */
  private tableFor(
    now: number,
    streaming: boolean,
    options: ChartOptions,
    count: number,
    shares: readonly number[],
  ): void {
    const wait = TABLE_STREAM_MS - (now - this.tableAt);
    if (!streaming || wait <= 0) {
      if (this.tableTimer !== undefined) clearTimeout(this.tableTimer);
      this.tableTimer = undefined;
      this.tableAt = now;
      this.updateTable(options, count, shares);
      return;
    }
    if (this.tableTimer !== undefined) return; // the newest totals follow with it
    this.tableTimer = setTimeout(() => {
      this.tableTimer = undefined;
      this.tableAt = performance.now();
      const latest = this.currentOptions;
      if (latest === undefined) return;
      const totals = latest.series[0]?.data ?? [];
      const rows = Math.min(totals.length, latest.categories.length);
      this.updateTable(latest, rows, voteShareTenths(totals.slice(0, rows)));
    }, wait + STREAM_GAP_MS);
  }

  private updateTable(options: ChartOptions, count: number, shares: readonly number[]): void {
    const body = this.tableBody;
    if (body === undefined || this.table === undefined) return;
    const totals = options.series[0]?.data ?? [];
    const suffix = options.dataLabels.suffix;
    const caption = this.table.caption;
    const captionText = `${options.title}, ${totalLine(totalVotes(totals.slice(0, count)), suffix)}`;
    if (caption !== null) setText(caption, captionText);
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
      if (nameSpan !== undefined) setText(nameSpan, name);
      if (ownSpan !== undefined) setText(ownSpan, ownText);
      [cell, shareCell].forEach((target, at) => {
        const text = texts[at] ?? '';
        if (target !== undefined) setText(target, text);
      });
    }
  }

  /**
   * Whether the new targets move anything visibly: a bar to another row, or a bar end by
   * VISIBLE_PX or more from where it is shown now.
   */
  private visibleChange(options: ChartOptions, count: number): boolean {
    const { plotWidth } = geometry(options, count, this.width);
    for (const bar of this.bars.values()) {
      if (Math.abs(bar.row - bar.shownRow) >= 0.5) return true;
      const target = (bar.value / this.targetMax) * plotWidth;
      const shown = (bar.shownValue / this.shownMax) * plotWidth;
      if (Math.abs(target - shown) >= VISIBLE_PX) return true;
    }
    return false;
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

    const { band, barHeight, nameWidth, plotWidth, maxChars } = geometry(
      options,
      this.bars.size,
      this.width,
    );
    const font = nameFont(options);
    const offset = options.dataLabels.offset;
    let ownShown = false;
    for (const bar of this.bars.values()) {
      bar.shownValue = bar.fromValue + (bar.value - bar.fromValue) * t;
      bar.shownRow = bar.fromRow + (bar.row - bar.fromRow) * t;
      const y = TITLE_HEIGHT + band * bar.shownRow + (band - barHeight) / 2;
      const length = Math.max(0, (bar.shownValue / this.shownMax) * plotWidth);
      attr(bar.rect, 'x', nameWidth.toFixed(1));
      attr(bar.rect, 'y', y.toFixed(1));
      attr(bar.rect, 'height', barHeight.toFixed(1));
      attr(bar.rect, 'width', length.toFixed(1));
      const middle = (y + barHeight / 2).toFixed(1);
      const nameX = (nameWidth - NAME_GAP).toFixed(1);
      attr(bar.name, 'x', nameX);
      attr(bar.name, 'y', middle);
      const full = bar.fullName;
      // The own vote's name leaves room for its check mark.
      const room = bar.own ? maxChars - 2 : maxChars;
      const fitted = full.length > room ? `${full.slice(0, room - 1)}…` : full;
      setText(bar.name, fitted);
      this.setTooltip(bar, fitted !== full);
      // The value label: 30 px along the bar from its base, or beside a bar too short for it.
      const inside = offset + bar.labelWidth + LABEL_GAP <= length;
      const labelX = inside ? nameWidth + offset : nameWidth + length + LABEL_GAP;
      attr(bar.label, 'x', labelX.toFixed(1));
      attr(bar.label, 'y', middle);
      if (bar.label.classList.contains('is-beside') === inside)
        bar.label.classList.toggle('is-beside', !inside);
      // The share: just past the bar's end, or past the value label where that reaches further.
      const labelEnd = labelX + bar.labelWidth;
      const shareX = Math.max(nameWidth + length, labelEnd) + SHARE_GAP;
      attr(bar.share, 'x', Math.min(shareX, this.width - SHARE_WIDTH).toFixed(1));
      attr(bar.share, 'y', middle);
      if (bar.own) {
        ownShown = true;
        this.placeCheckMark(nameWidth - NAME_GAP - textWidth(fitted, font, NAME_CHAR_PX), middle);
      }
    }
    if (!ownShown && this.checkMark !== undefined) attr(this.checkMark, 'visibility', 'hidden');
    this.draws += 1;
    this.noteDrawn();
    this.info = { ...this.info, draws: this.draws };
    this.dispatchEvent(new CustomEvent('chart-draw', { detail: this.info }));
    if (t < 1) this.schedule();
  }

  /**
   * Whether the chart has drawn in this frame already. The document timeline's time stays the
   * same through one frame (and through one task between frames), and moves on with the next.
   */
  private drewThisFrame(): boolean {
    const time = timelineTime();
    return time === null || time === this.drawnAt;
  }

  private noteDrawn(): void {
    this.drawnAt = timelineTime();
  }

  /** The check mark stands just before the own vote's name, which starts at `nameStart`. */
  private placeCheckMark(nameStart: number, middle: string): void {
    const mark = this.checkMark;
    if (mark === undefined) return;
    attr(mark, 'x', Math.max(12, nameStart - 4).toFixed(1));
    attr(mark, 'y', middle);
    attr(mark, 'visibility', 'visible');
  }
}

/** The document timeline's current time; null where the platform has none. */
function timelineTime(): number | null {
  const time = document.timeline?.currentTime ?? null;
  return typeof time === 'number' ? time : null;
}

/** The contestant names' font, as CSS and a canvas take it. */
function nameFont(options: ChartOptions): string {
  const style = options.categoryLabels;
  return `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/** The text node that holds each element's text, kept across changes. */
const textNodes = new WeakMap<Element, Text>();

/**
 * Shows `text` in `element`: its one text node takes the new text when it differs, so the node
 * and its box are kept and only the text is laid out anew.
 */
function setText(element: Element, text: string): void {
  const node = textNodes.get(element);
  if (node === undefined) {
    const created = document.createTextNode(text);
    textNodes.set(element, created);
    element.replaceChildren(created);
  } else if (node.data !== text) node.data = text;
}

/** The text last shown in `element` by setText. */
function textOf(element: Element): string | undefined {
  return textNodes.get(element)?.data;
}

/** The week's total under the title: "Total: 240 votes". */
function totalLine(total: number, suffix: string): string {
  return `Total: ${total}${suffix}`;
}

/**
 * Draws a chart from `options` once off screen, unseen and gone again within this task: the
 * first drawing's code, fonts, text shaping and text measuring are then ready before the
 * viewer's first chart needs them. Meant for idle time while the viewer is still choosing.
 */
export function rehearseDrawing(options: ChartOptions): void {
  defineBarChart();
  const stage = document.createElement('div');
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText =
    'position: fixed; left: -10000px; top: 0; width: 340px; height: 350px; visibility: hidden; contain: strict; pointer-events: none';
  const chart = document.createElement('vt-bar-chart');
  chart.className = 'results-chart';
  chart.options = options;
  stage.append(chart);
  document.body.append(stage);
  try {
    // Lays the drawing out now, its text shaped in the chart's fonts.
    const drawing = chart.querySelector('svg');
    if (drawing !== null && typeof drawing.getBBox === 'function') drawing.getBBox();
  } finally {
    stage.remove();
  }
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
