import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { html as staticHtml, unsafeStatic } from 'lit/static-html.js';
import type { HomePage } from '../../home-page';
import type { PollEntry } from '../../records';
import { FIRST_MESSAGE, POLL_TITLE_LINE, POLL_TITLE_WEEK, VOTE_BUTTON_TEXT } from '../../poll';
import { CLOSED_MESSAGE, CLOSES_IN_TEXT } from '../../poll/countdown';
import '../../../../styles/poll.css';

/**
 * The poll card (`poll-box`): the week's heading, one card per contestant, the vote button and
 * the message line. The button's and the message's texts are static in the template, so the
 * looks that selection and voting set on them directly stay until the block is built afresh (Lit never
 * touches static text, and a text binding there would be broken by those direct changes). A new
 * week builds them afresh, in their first look; so does the close of voting on a phone that has
 * not voted, in the closed look (the button disabled, the message "Voting is closed").
 */
// Written into the template's static text (they are constants of the app, not input).
const VOTE_TEXT = unsafeStatic(VOTE_BUTTON_TEXT);
const FIRST_TEXT = unsafeStatic(FIRST_MESSAGE);
const CLOSED_TEXT = unsafeStatic(CLOSED_MESSAGE);

export function renderPollCard(page: HomePage): unknown {
  const state = page.state;
  const entries = state.votersData ?? [];
  const generation = state.cardsGeneration;
  const closedLook = state.pollClosed && !state.isVoted;
  const actionsKey = `${state.week ?? ''}:${closedLook ? 'closed' : 'open'}`;
  return html`
    <ion-card id="poll-box" class="block poll-box">
      <ion-card-header>
        <ion-card-title id="title" class="poll-title"
          >${POLL_TITLE_WEEK}${state.week ?? ''} <br />${POLL_TITLE_LINE}</ion-card-title
        >
        ${renderCountdown(state.pollClosesIn)}
      </ion-card-header>
      <ion-card-content>
        ${keyed(
          generation,
          html`<div class="poll-cards" role="group" aria-label="Contestants">
            ${entries.map((entry, index) => renderCard(page, entry, index, generation))}
          </div>`,
        )}
        ${keyed(actionsKey, renderActions(page, closedLook))}
      </ion-card-content>
    </ion-card>
  `;
}

function renderCountdown(left: string | null): unknown {
  if (left === null) return nothing;
  // prettier-ignore
  return html`<p class="poll-window">${CLOSES_IN_TEXT} <span class="poll-countdown" role="timer" aria-atomic="true">${left}</span></p>`;
}

function renderActions(page: HomePage, closed: boolean): unknown {
  const vote = (): void => void page.voted();
  return closed
    ? staticHtml`<div class="poll-actions">
        <!-- prettier-ignore -->
        <button type="button" id="voteBtn" class="vt-button poll-button" disabled @click=${vote}>${VOTE_TEXT}</button>
        <p id="message" class="poll-message" role="status">${CLOSED_TEXT}</p>
      </div>`
    : staticHtml`<div class="poll-actions">
        <!-- prettier-ignore -->
        <button type="button" id="voteBtn" class="vt-button poll-button" @click=${vote}>${VOTE_TEXT}</button>
        <p id="message" class="poll-message" role="status">${FIRST_TEXT}</p>
      </div>`;
}

function renderCard(page: HomePage, entry: PollEntry, index: number, generation: number): unknown {
  // Only the portraits of the current creation of the cards count, and only while their card is
  // on the page: an image taken off the page (the poll card switched off) still finishes loading,
  // and must not close the overlay or show the results for cards nobody sees. A portrait that
  // fails to load (or a card without a picture: an empty address fails at once) has finished all
  // the same, the card shows its name; one that never answers holds the overlay.
  const finished = (event: Event): void => {
    const image = event.currentTarget as Element | null;
    if (image !== null && !image.isConnected) return;
    if (page.state.cardsGeneration === generation) page.onImageLoad(index);
  };
  return html`
    <button
      type="button"
      id="card${index}"
      class="poll-card"
      style="background: none"
      aria-pressed="false"
      @click=${() => page.selected(index)}
    >
      <img
        class="poll-portrait"
        src=${entry.imageUrl ?? ''}
        alt="loading.."
        decoding="async"
        @load=${finished}
        @error=${finished}
      />
      <span id="label${index}" class="poll-label">${entry.name ?? ''}</span>
    </button>
  `;
}
