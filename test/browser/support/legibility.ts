import type { Page } from 'playwright-core';

/** What a contrast check saw: every text it measured, and those under the minimum. */
export interface TextContrast {
  readonly measured: readonly string[];
  readonly weak: readonly WeakContrast[];
}

/** A text (or focus ring) whose colour is too close to what is drawn behind it. */
export interface WeakContrast {
  readonly text: string;
  readonly colour: string;
  readonly behind: string;
  readonly ratio: number;
}

/**
 * Every text on the page that a viewer can see, measured against what is painted behind it:
 * each text node (light DOM and open shadow roots) is brought into view, and the layers under
 * its first line's centre are composited from the page's hit-test stack: background colours,
 * SVG shapes, opacity. Text that something else covers (a modal's backdrop, a slide off screen)
 * is not seen and not measured; text over a picture must hold against a white and a black
 * picture alike.
 */
export function textContrast(page: Page, minimum = 4.5): Promise<TextContrast> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (match === null) return null;
      const parts = (match[1] ?? '')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    const composedParent = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    /** The opacity an element is painted with, its ancestors' included. */
    const opacity = (element: Element): number => {
      let value = 1;
      for (let at: Element | null = element; at !== null; at = composedParent(at))
        value *= Number(getComputedStyle(at).opacity);
      return value;
    };
    const PICTURES = new Set(['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'PICTURE']);
    const SHAPES = new Set(['rect', 'path', 'circle', 'ellipse', 'polygon']);
    /**
     * The colours that may be painted under (x, y) below `element`: one, or, where a picture
     * shows through, the layers above it over white and over black (the picture's extremes);
     * 'covered' when something else is drawn on top of the element there.
     */
    const behind = (element: Element, x: number, y: number): Rgba[] | 'covered' => {
      const root = element.getRootNode() as Document | ShadowRoot;
      const stack = root.elementsFromPoint(x, y);
      let index = stack.indexOf(element);
      if (index === -1) {
        // Not hit-testable itself (pointer-events: none): seen when nothing but its own
        // ancestors is on top at that point.
        const top = stack[0];
        if (top === undefined || !top.contains(element)) return 'covered';
        index = 0;
      }
      const layers: Rgba[] = [];
      const composite = (base: Rgba): Rgba =>
        [...layers].reverse().reduce<Rgba>((painted, layer) => over(layer, painted), base);
      for (const layer of stack.slice(index)) {
        const style = getComputedStyle(layer);
        if (PICTURES.has(layer.tagName) || style.backgroundImage !== 'none')
          return [composite([255, 255, 255, 1]), composite([0, 0, 0, 1])];
        let colour: Rgba | null = null;
        if (layer instanceof SVGElement) {
          if (SHAPES.has(layer.tagName) && style.fill !== 'none') colour = parse(style.fill);
          if (colour !== null) colour[3] *= Number(style.fillOpacity);
        } else colour = parse(style.backgroundColor);
        if (colour === null || colour[3] === 0) continue;
        colour[3] *= opacity(layer);
        layers.push(colour);
        if (layers.reduce((a, c) => a + c[3] * (1 - a), 0) >= 0.999) break;
      }
      return [composite([255, 255, 255, 1])];
    };

    /** Visually hidden (clipped to nothing) for a screen reader's sake. */
    const clipped = (element: Element): boolean => {
      for (let at: Element | null = element; at !== null; at = composedParent(at)) {
        const style = getComputedStyle(at);
        if (style.clip !== 'auto' || style.clipPath !== 'none') return true;
      }
      return false;
    };
    const scrollerOf = (element: Element): Element | null => {
      for (let at = composedParent(element); at !== null; at = composedParent(at)) {
        if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
        // The toolkit's content scrolls inside its shadow root.
        const inner = at.shadowRoot?.querySelector('.inner-scroll');
        if (inner instanceof Element && /(auto|scroll)/.test(getComputedStyle(inner).overflowY))
          return inner;
      }
      return null;
    };
    const texts: Text[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node: Node | null = walker.currentNode; node !== null; node = walker.nextNode()) {
        if (node instanceof Text && node.data.trim() !== '') texts.push(node);
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      }
    };
    walk(document.body);

    const weak: { text: string; colour: string; behind: string; ratio: number }[] = [];
    const measured: string[] = [];
    for (const text of texts) {
      const element = text.parentElement;
      if (element === null || element.closest('script, style, title, template, noscript')) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || opacity(element) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const first = () => [...range.getClientRects()].find((r) => r.width >= 2 && r.height >= 2);
      let box = first();
      if (box === undefined || clipped(element)) continue;
      if (box.top < 0 || box.bottom > innerHeight) {
        // Scroll only the page's scroller: a clipping box (a carousel's track, a card) stays put.
        const scroller = scrollerOf(element);
        if (scroller === null) continue;
        scroller.scrollTop += box.top + box.height / 2 - innerHeight / 2;
        box = first();
        if (box === undefined) continue;
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const under = behind(element, x, y);
      if (under === 'covered') continue;
      const own = parse(element instanceof SVGElement ? style.fill : style.color);
      if (own === null) continue;
      own[3] *= opacity(element);
      measured.push(text.data.trim());
      for (const colour of under) {
        const value = ratio(over(own, colour), colour);
        if (value < min)
          weak.push({
            text: text.data.trim().slice(0, 40),
            colour: show(own),
            behind: show(colour),
            ratio: Math.round(value * 100) / 100,
          });
      }
    }
    return { measured, weak };
  }, minimum);
}

/**
 * The focus ring of every control reached by Tab, measured against the colour just outside the
 * control where the ring is drawn. Answers the rings under `minimum` and the controls that
 * show none.
 */
export async function weakFocusRings(page: Page, minimum = 3): Promise<WeakContrast[]> {
  const weak: WeakContrast[] = [];
  const seen = new Set<string>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let step = 0; step < 80; step += 1) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(async (min) => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (active === null || active === document.body) return null;
      // A toolkit control draws its ring on its host or on a part inside its shadow root.
      const host =
        active.getRootNode() instanceof ShadowRoot
          ? (active.getRootNode() as ShadowRoot).host
          : active;
      const key = `${host.tagName}#${host.id}.${host.className}:${host.textContent?.trim().slice(0, 30)}`;
      const ring = (): Element | undefined =>
        [active, host, ...(host.shadowRoot?.querySelectorAll('[part]') ?? [])].find((element) => {
          if (element === null) return false;
          const style = getComputedStyle(element);
          return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
        }) ?? undefined;
      // A control can mark itself focused a moment after the key: its ring gets time to show.
      let ringed = ring();
      for (const end = performance.now() + 3000; ringed === undefined && performance.now() < end;)
        ringed = await new Promise<Element | undefined>((resolve) =>
          setTimeout(() => resolve(ring()), 20),
        );
      if (ringed === undefined)
        return { key, weak: { text: key, colour: 'none', behind: '', ratio: 0 } };
      const style = getComputedStyle(ringed);
      const parse = (value: string) =>
        (/rgba?\(([^)]+)\)/.exec(value)?.[1] ?? '0,0,0').split(/[\s,/]+/).map(Number);
      const lum = (c: number[]) => {
        const lin = (v: number) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(c[0] ?? 0) + 0.7152 * lin(c[1] ?? 0) + 0.0722 * lin(c[2] ?? 0);
      };
      const box = ringed.getBoundingClientRect();
      const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) + 2;
      // The colour just outside the ring, found like a text's background: nearest painted layer.
      let outside: number[] = [255, 255, 255];
      for (const layer of document.elementsFromPoint(box.left - reach, box.top + box.height / 2)) {
        const colour = parse(getComputedStyle(layer).backgroundColor);
        if ((colour[3] ?? 1) > 0.5) {
          outside = colour;
          break;
        }
      }
      const ringColour = parse(style.outlineColor);
      const [hi, lo] = [lum(ringColour), lum(outside)].sort((a, b) => b - a) as [number, number];
      const value = (hi + 0.05) / (lo + 0.05);
      const show = (c: number[]) => `rgb(${c.slice(0, 3).join(', ')})`;
      return {
        key,
        weak:
          value < min
            ? { text: key, colour: show(ringColour), behind: show(outside), ratio: value }
            : null,
      };
    }, minimum);
    if (found === null) continue;
    if (seen.has(found.key)) break;
    seen.add(found.key);
    if (found.weak !== null) weak.push(found.weak);
  }
  return weak;
}
