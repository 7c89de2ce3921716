import type { Page } from '../../page';
import { buildPicture } from '../picture';
import { afterFirstContent } from '../../../platform/first-content';

interface Portrait {
  /** What goes on the page: the image, or the picture that holds it and its sized copies. */
  readonly node: HTMLElement;
  readonly image: HTMLImageElement;
  /** The creation of the cards that shows it now. */
  generation: number;
}

const PORTRAITS_KEPT = 64;

/**
 * A portrait's width: the cards fill the poll card's grid (the column less 56 px of margins and
 * padding) in as many columns of at least 104 px as fit, 10 px apart, and each card takes 18 px
 * of border and padding.
 */
const PORTRAIT_SIZES = [
  '(min-width: 720px) 107px',
  '(min-width: 616px) calc(20vw - 37px)',
  '(min-width: 502px) calc(25vw - 39px)',
  '(min-width: 388px) calc(33.4vw - 43px)',
  'calc(50vw - 51px)',
].join(', ');

/**
 * The poll cards' portraits by card position and address, kept by the view that draws one page
 * across creations of the cards.
 */
export class PortraitShelf {
  private readonly known = new Map<string, Portrait>();

  /** Lets go of every portrait: the view draws another page. */
  clear(): void {
    this.known.clear();
  }

  /**
   * The portrait of card `index`. Cards created anew (a re-read of the list, the poll card shown
   * again) take the picture that the card at that position already showed, decoded: one that
   * has finished loading reports so at once instead of loading again.
   *
   * Only the portraits of the current creation of the cards count, and only while their card is
   * on the page: an image taken off the page (the poll card switched off) still finishes loading,
   * and must not close the overlay or show the results for cards nobody sees. A portrait that
   * fails to load (or a card without a picture: an empty address fails at once) has finished all
   * the same, the card shows its name; one that never answers holds the overlay.
   */
  take(page: Page, src: string, index: number, generation: number): HTMLElement {
    const key = `${index} ${src}`;
    let entry = this.known.get(key);
    // Placed on the page by this render: a new creation of the cards, or the poll card shown
    // again (its image was off the page). A render of cards already shown places nothing.
    const taken =
      entry !== undefined && (entry.generation !== generation || !entry.image.isConnected);
    if (entry === undefined) {
      if (this.known.size >= PORTRAITS_KEPT) this.known.clear();
      // The poll's title comes first: the portraits load once it is on screen.
      const { node, image } = buildPicture(
        { src, alt: 'loading..', className: 'poll-portrait', sizes: PORTRAIT_SIZES },
        afterFirstContent,
      );
      entry = { node, image, generation: Number.NaN };
      this.known.set(key, entry);
    }
    const image = entry.image;
    const finished = (): void => {
      if (!image.isConnected) return;
      if (page.state.cardsGeneration === generation) page.onImageLoad(index);
    };
    if (entry.generation !== generation) {
      entry.generation = generation;
      image.onload = finished;
      image.onerror = finished;
    }
    // A picture that has finished already reports once the render has put it on the page.
    // (An image without its address yet is complete too, with nothing loaded.)
    if (taken && image.complete && image.hasAttribute('src')) queueMicrotask(finished);
    return entry.node;
  }
}
