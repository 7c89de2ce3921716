import { html } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { keyed } from 'lit/directives/keyed.js';
import { ref } from 'lit/directives/ref.js';
import { startCarousel } from '../../../platform/carousel';
import type { Page } from '../../page';
import type { Contestant } from '../../records';
import { renderRichText } from '../rich-text';
import { renderPicture } from '../picture';
import '../../../../styles/carousel.css';

const STATUS_STYLES = new Set(['safe', 'eliminated', 'inNominations']);

/**
 * The contestants carousel, one slide per contestant. Every new list builds a new carousel,
 * starting at the slide the page keeps on screen; within one list the slides are rendered once,
 * because the carousel moves them around for its looping.
 */
export function renderCarousel(page: Page): unknown {
  const contestants = page.state.contestantsData;
  return html`
    <section
      id="contestants"
      class="block carousel"
      aria-roledescription="carousel"
      aria-label="Contestants"
    >
      ${keyed(
        contestants,
        guard(
          [contestants],
          () => html`
            <swiper-container
              init="false"
              class="carousel-track"
              ${ref((element) => {
                if (element instanceof HTMLElement)
                  void startCarousel(element, contestants.length, {
                    slide: page.state.carouselSlide,
                    moved: (slide) => {
                      page.carouselMoved(slide);
                      focusableCard(element, slide);
                    },
                  });
              })}
            >
              ${contestants.map((contestant, index) =>
                renderSlide(page, contestant, index, contestants.length),
              )}
            </swiper-container>
          `,
        ),
      )}
    </section>
  `;
}

function renderSlide(page: Page, contestant: Contestant, index: number, count: number): unknown {
  const open = (event: Event): void => {
    // A link of the description leaves the app; it opens no profile.
    if (event.target instanceof Element && event.target.closest('a') !== null) return;
    page.openProfile(index);
  };
  const key = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    page.openProfile(index);
  };
  return html`
    <swiper-slide
      class="carousel-slide"
      aria-roledescription="slide"
      aria-label="${index + 1} of ${count}"
    >
      <div
        class="contestant-card"
        role="button"
        aria-haspopup="dialog"
        tabindex=${index === page.state.carouselSlide ? 0 : -1}
        data-contestant=${index}
        @click=${open}
        @keydown=${key}
      >
        <div class="contestant-portrait">
          ${renderPicture({ src: contestant.imageUrl ?? '', alt: '', sizes: CAROUSEL_SIZES })}
        </div>
        <div class="contestant-divider" aria-hidden="true"></div>
        <div class="contestant-details">
          <div class="contestant-name">${contestant.name ?? ''}</div>
          ${renderRichText(page, contestant.desc, 'contestant-desc')}
          <div class="contestant-nominated">${nominatedLine(contestant)}</div>
          <div class="contestant-status">
            <span class="status status-${statusStyle(contestant)}">${contestant.status ?? ''}</span>
          </div>
        </div>
      </div>
    </swiper-slide>
  `;
}

/**
 * A portrait takes four fifths of the card's first column (30%) in a 3:4 box; the square
 * picture that covers it is drawn 4/3 as wide.
 */
const CAROUSEL_SIZES = '(min-width: 720px) 223px, calc(32vw - 8px)';

/** The status line's style: one the page defines, else the normal text colour. */
export function statusStyle(contestant: Contestant): string {
  return contestant.css !== undefined && STATUS_STYLES.has(contestant.css)
    ? contestant.css
    : 'normal';
}

/** Only the card on screen is in the tab order: the others are off screen. */
function focusableCard(carousel: HTMLElement, slide: number): void {
  for (const card of carousel.querySelectorAll<HTMLElement>('[data-contestant]'))
    card.tabIndex = card.dataset['contestant'] === String(slide) ? 0 : -1;
}

/** The nominations line as one text node: the markup around it stays free of layout whitespace. */
export function nominatedLine(contestant: Contestant): string {
  return `In Nominations : ${contestant.nominated ?? ''} Times`;
}
