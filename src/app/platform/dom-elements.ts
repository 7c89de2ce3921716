import type { CardLook, PageElements } from './page-services';
import type { Unsubscribe } from './remote-database';

const SELECTED_FILL = '#304758';
const SELECTED_TEXT = '#fff';
const VOTED_FILL = '#0BC604';
const VOTED_TEXT = '#0b1f0a';

/** Looks set straight on page elements found by their identifiers. */
export class DomPageElements implements PageElements {
  constructor(private readonly root: Document = document) {}

  setCardLook(index: number, look: CardLook, borderColor: string): void {
    const card = this.root.getElementById(`card${index}`);
    const label = this.root.getElementById(`label${index}`);
    if (card !== null) {
      card.style.background = look === 'selected' ? SELECTED_FILL : 'none';
      card.classList.toggle('is-selected', look === 'selected');
      // The cards are buttons: a screen reader hears which one is chosen.
      card.setAttribute('aria-pressed', String(look === 'selected'));
    }
    if (label !== null) label.style.color = look === 'selected' ? SELECTED_TEXT : borderColor;
  }

  setVoteButtonVoted(text: string): void {
    const button = this.root.getElementById('voteBtn');
    if (button === null) return;
    button.style.background = VOTED_FILL;
    // Dark text keeps "Voted" readable on the green (white would give 2.3:1).
    button.style.color = VOTED_TEXT;
    button.textContent = text;
  }

  setMessage(text: string): void {
    const line = this.root.getElementById('message');
    if (line !== null) line.textContent = text;
  }

  hideHighlightButton(): void {
    const button = this.root.getElementById('highlightBtn');
    if (button !== null) button.style.visibility = 'hidden';
  }

  scrollIntoView(blockId: string): boolean {
    const block = this.root.getElementById(blockId);
    if (block === null) return false;
    block.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
    return true;
  }

  whenNearScreen(elementId: string, onNear: () => void): Unsubscribe {
    const element = this.root.getElementById(elementId);
    if (element !== null) return this.watchNear(element, onNear);
    // Not drawn yet (its block comes in a later render): watched from when it is on the page.
    let stop: Unsubscribe = () => undefined;
    const arrival = new MutationObserver(() => {
      const drawn = this.root.getElementById(elementId);
      if (drawn === null) return;
      arrival.disconnect();
      stop = this.watchNear(drawn, onNear);
    });
    arrival.observe(this.root, { childList: true, subtree: true });
    return () => {
      arrival.disconnect();
      stop();
    };
  }

  private watchNear(element: HTMLElement, onNear: () => void): Unsubscribe {
    if (typeof IntersectionObserver !== 'function') {
      // A web view without the observer: the element counts as near at once.
      onNear();
      return () => undefined;
    }
    // The page scrolls inside its content element, so the screen is measured there: one
    // scroller's height above and below what it shows.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        onNear();
      },
      { root: scrollerOf(element), rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }
}

/** The nearest ancestor that scrolls vertically, through shadow roots and slots; null: the window. */
function scrollerOf(element: Element): Element | null {
  for (let node = flatParent(element); node !== null; node = flatParent(node)) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function flatParent(element: Element): Element | null {
  if (element.assignedSlot !== null) return element.assignedSlot;
  if (element.parentElement !== null) return element.parentElement;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}
