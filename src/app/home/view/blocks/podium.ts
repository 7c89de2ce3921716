import { html, nothing } from 'lit';
import type { Page } from '../../page';
import type { WinnerEntry } from '../../records';
import { renderFireworks } from '../fireworks';
import { renderPodiumEntryPlaceholder } from './placeholders';
import { renderPicture } from '../picture';
import '../../../../styles/podium.css';

/**
 * The winner podium (`winnerSection`): the winner on top, the runner-up and the third below, with
 * fireworks over the block unless the user asked the system for reduced motion. Descriptions are
 * plain text; their line breaks show as such.
 */
export function renderPodium(page: Page): unknown {
  const [winner, runner, third] = page.state.winnerDetails;
  const motion = !page.prefersReducedMotion();
  // Until the entries have been read, each card's place is kept.
  const pending = !page.state.answered.winner;
  const entry = (
    value: WinnerEntry | undefined,
    alt: string,
    place: 'winner' | 'runner' | 'third',
  ): unknown =>
    value !== undefined
      ? renderEntry(value, alt, `podium-${place}`)
      : pending
        ? renderPodiumEntryPlaceholder(place)
        : nothing;
  return html`
    <section id="winnerSection" class="block podium">
      <div class="podium-top">${entry(winner, 'Winner', 'winner')}</div>
      <div class="podium-row">
        ${entry(runner, 'Runner', 'runner')} ${entry(third, 'Third', 'third')}
      </div>
      ${motion ? renderFireworks() : nothing}
    </section>
  `;
}

/** Four fifths of a card that takes half the column, less the card's padding. */
const PODIUM_SIZES = '(min-width: 720px) 262px, calc(40vw - 26px)';

function renderEntry(entry: WinnerEntry, alt: string, className: string): unknown {
  return html`
    <div class="podium-card ${className}">
      <div class="podium-title">${entry.title ?? ''}</div>
      ${renderPicture({ src: entry.img ?? '', alt, className: 'podium-picture', sizes: PODIUM_SIZES })}
      <div class="podium-desc">${entry.desc ?? ''}</div>
    </div>
  `;
}
