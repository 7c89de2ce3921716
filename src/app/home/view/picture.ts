import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { ARTWORK_WIDTHS } from '../../config/artwork';
import { afterFirstContent } from '../../platform/first-content';

/**
 * Pictures in the sizes the screen needs. The app's own artwork is stored in several widths, as
 * WebP and as JPEG, beside its original file: the browser picks the smallest copy that fills the
 * slot at the screen's density, WebP where it can, and the original address stays the fallback.
 * Any other address (an editor's picture from elsewhere) is shown as given.
 */

type Format = 'webp' | 'jpg';

/** The widths an address of the app's own artwork is stored in, or none. */
export function artworkWidths(src: string): readonly number[] | undefined {
  const key = src.replace(/^(\.\/|\/)/, '');
  return Object.hasOwn(ARTWORK_WIDTHS, key) ? ARTWORK_WIDTHS[key] : undefined;
}

/** `assets/contestants/3.jpg` at 320 pixels as WebP: `assets/contestants/3-320.webp`. */
export function copyAddress(src: string, width: number, format: Format): string {
  return `${src.replace(/\.jpe?g$/i, '')}-${width}.${format}`;
}

/** The `srcset` of an address's copies in one format, or undefined for an address without. */
export function artworkSrcset(src: string, format: Format): string | undefined {
  const widths = artworkWidths(src);
  if (widths === undefined) return undefined;
  return widths.map((width) => `${copyAddress(src, width, format)} ${width}w`).join(', ');
}

export interface PictureOptions {
  readonly src: string;
  readonly alt: string;
  readonly className?: string;
  /** The slot's width, as the `sizes` attribute gives it. */
  readonly sizes: string;
  /** Below the first screen: fetched only when it comes near. */
  readonly lazy?: boolean;
  /** Below the page's first content: it has no address until that content is on screen. */
  readonly afterFirstContent?: boolean;
}

/** When a built picture gets its address: `load` gives it (at once, or later). */
export type AddressTime = (load: () => void) => void;

const AT_ONCE: AddressTime = (load) => load();

/**
 * Gives a picture its addresses: its WebP source's copies first, so that the image's first
 * choice is already made among them and not among its own JPEG ones, then its own copies and
 * its address.
 */
function giveAddresses(
  image: HTMLImageElement,
  source: Element | null,
  src: string,
  webp: string | undefined,
  jpg: string | undefined,
): void {
  if (webp !== undefined && source instanceof HTMLSourceElement) source.srcset = webp;
  if (jpg !== undefined) image.srcset = jpg;
  image.src = src;
}

/**
 * A picture for a template: `<picture>` with a WebP source for artwork, a plain `<img>` else.
 * One below the page's first content gets its addresses once that content is on screen: the
 * browser's own distance for fetching lazy pictures early grows on a slow network, far enough on
 * some to take in pictures a few screens down while the page is still starting.
 */
export function renderPicture(options: PictureOptions): unknown {
  const { src, alt, className, sizes, lazy = false } = options;
  const later = options.afterFirstContent === true;
  const jpg = artworkSrcset(src, 'jpg');
  const webp = artworkSrcset(src, 'webp');
  const addressLater = later
    ? ref((element) => {
        if (!(element instanceof HTMLImageElement)) return;
        afterFirstContent(() => {
          if (element.getAttribute('src') !== src)
            giveAddresses(element, element.previousElementSibling, src, webp, jpg);
        });
      })
    : nothing;
  const image = html`<img
    class=${className ?? nothing}
    src=${later ? nothing : src}
    srcset=${later ? nothing : (jpg ?? nothing)}
    sizes=${jpg === undefined ? nothing : sizes}
    alt=${alt}
    loading=${lazy ? 'lazy' : nothing}
    decoding="async"
    ${addressLater}
  />`;
  if (jpg === undefined) return image;
  return html`<picture class="vt-picture"
    ><source type="image/webp" srcset=${later ? nothing : (webp ?? '')} sizes=${sizes} />
    ${image}</picture
  >`;
}

/**
 * The same picture built as elements, for an image kept across renders: the returned `node`
 * goes on the page, `image` reports its loading. `when` decides when the picture gets its
 * address and starts loading; until then the image has none.
 */
export function buildPicture(
  options: PictureOptions,
  when: AddressTime = AT_ONCE,
): {
  node: HTMLElement;
  image: HTMLImageElement;
} {
  const { src, alt, className, sizes, lazy = false } = options;
  const image = document.createElement('img');
  if (className !== undefined) image.className = className;
  image.alt = alt;
  image.decoding = 'async';
  if (lazy) image.loading = 'lazy';
  const jpg = artworkSrcset(src, 'jpg');
  if (jpg === undefined) {
    when(() => giveAddresses(image, null, src, undefined, undefined));
    return { node: image, image };
  }
  // The source is in place before the image has an address.
  const picture = document.createElement('picture');
  picture.className = 'vt-picture';
  const source = document.createElement('source');
  source.type = 'image/webp';
  source.sizes = sizes;
  image.sizes = sizes;
  picture.append(source, image);
  when(() => giveAddresses(image, source, src, artworkSrcset(src, 'webp') ?? '', jpg));
  return { node: picture, image };
}
