import type { CardLook, PageElements } from './page-services';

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
}
