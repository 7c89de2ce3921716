import { html, nothing } from 'lit';
import type { Page } from '../../page';
import type { WinnerEntry } from '../../records';
import { renderFireworks } from '../fireworks';
import '../../../../styles/podium.css';

/**
 * The winner podium (`winnerSection`): the winner on top, the runner-up and the third below, with
 * fireworks over the block unless the user asked the system for reduced motion. Descriptions are
 * plain text; their line breaks show as such.
 */
export function renderPodium(page: Page): unknown {
  const [winner, runner, third] = page.state.winnerDetails;
  const motion = !page.prefersReducedMotion();
  return html`
    <section id="winnerSection" class="block podium">
      <div class="podium-top">
        ${winner !== undefined ? renderEntry(winner, 'Winner', 'podium-winner') : nothing}
      </div>
      <div class="podium-row">
        ${runner !== undefined ? renderEntry(runner, 'Runner', 'podium-runner') : nothing}
        ${third !== undefined ? renderEntry(third, 'Third', 'podium-third') : nothing}
      </div>
      ${motion ? renderFireworks() : nothing}
    </section>
  `;
}

function renderEntry(entry: WinnerEntry, alt: string, className: string): unknown {
  return html`
    <div class="podium-card ${className}">
      <div class="podium-title">${entry.title ?? ''}</div>
      <img class="podium-picture" src=${entry.img ?? ''} alt=${alt} />
      <div class="podium-desc">${entry.desc ?? ''}</div>
    </div>
  `;
}
