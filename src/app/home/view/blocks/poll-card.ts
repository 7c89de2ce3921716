import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { html as staticHtml, unsafeStatic } from 'lit/static-html.js';
import type { Page } from '../../page';
import type { PollEntry } from '../../records';
import { FIRST_MESSAGE, POLL_TITLE_LINE, POLL_TITLE_WEEK, VOTE_BUTTON_TEXT } from '../../poll';
import { CLOSED_MESSAGE, CLOSES_IN_TEXT } from '../../poll/countdown';
import { whenIdleAfterFirstContent } from '../../../platform/first-content';
import { loadChart } from './results';
import { buildChartOptions, type ChartOptions } from '../../poll/chart-options';
import { renderPollCardsPlaceholder } from './placeholders';
import type { PortraitShelf } from './portrait-shelf';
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

export function renderPollCard(page: Page, portraits: PortraitShelf): unknown {
  const state = page.state;
  const entries = state.votersData ?? [];
  const generation = state.cardsGeneration;
  const closedLook = state.pollClosed && !state.isVoted;
  const actionsKey = `${state.week ?? ''}:${closedLook ? 'closed' : 'open'}`;
  fetchChartAhead(page, state.isVoted);
  // While the week's list is on its way, the cards' place is kept.
  const pending = state.votersData === null && state.pollingSection === true;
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
            ${
              pending
                ? renderPollCardsPlaceholder()
                : entries.map((entry, index) =>
                    renderCard(page, portraits, entry, index, generation),
                  )
            }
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

function renderActions(page: Page, closed: boolean): unknown {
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

let chartFetch: 'none' | 'idle' | 'started' = 'none';

/**
 * The results chart's code, fetched while the viewer chooses (or at once for a voted phone); a
 * phone that has not voted yet also rehearses the first drawing, with the totals known by then.
 */
function fetchChartAhead(page: Page, now: boolean): void {
  if (chartFetch === 'started') return;
  if (now) {
    chartFetch = 'started';
    loadChart(page.state.isVoted ? undefined : () => rehearsalOptions(page));
  } else if (chartFetch === 'none') {
    chartFetch = 'idle';
    whenIdleAfterFirstContent(() => fetchChartAhead(page, true));
  }
}

/**
 * The chart as it would show the totals known now, the first row marked as the own vote; none
 * once a vote is on its way (the real chart is coming, and the rehearsal would only hold it up).
 */
function rehearsalOptions(page: Page): ChartOptions | undefined {
  const { votes, names, isVoted } = page.state;
  if (isVoted || page.runtime.voteOutbox.voting) return undefined;
  return votes.length > 0
    ? buildChartOptions(votes, names, 0)
    : buildChartOptions([120, 80], ['Contestant', 'Contestant'], 0);
}

function renderCard(
  page: Page,
  portraits: PortraitShelf,
  entry: PollEntry,
  index: number,
  generation: number,
): unknown {
  const select = (): void => {
    fetchChartAhead(page, true);
    page.selected(index);
  };
  return html`
    <button
      type="button"
      id="card${index}"
      class="poll-card"
      style="background: none"
      aria-pressed="false"
      @click=${select}
    >
      ${portraits.take(page, entry.imageUrl ?? '', index, generation)}
      <span id="label${index}" class="poll-label">${entry.name ?? ''}</span>
    </button>
  `;
}
