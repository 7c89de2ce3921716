import { html } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { keyed } from 'lit/directives/keyed.js';
import { ref } from 'lit/directives/ref.js';
import { startCarousel } from '../../../platform/carousel';
import type { HomePage } from '../../home-page';
import type { Contestant } from '../../records';
import { renderRichText } from '../rich-text';
import '../../../../styles/carousel.css';

const STATUS_STYLES = new Set(['safe', 'eliminated', 'inNominations']);

/**
 * The contestants carousel, one slide per contestant. Every new list builds a new carousel,
 * starting at the slide the page keeps on screen; within one list the slides are rendered once,
 * because the carousel moves them around for its looping.
 */
export function renderCarousel(page: HomePage): unknown {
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
                    moved: (slide) => page.carouselMoved(slide),
                  });
              })}
            >
              ${contestants.map((contestant, index) => renderSlide(page, contestant, index, contestants.length))}
            </swiper-container>
          `,
        ),
      )}
    </section>
  `;
}

function renderSlide(
  page: HomePage,
  contestant: Contestant,
  index: number,
  count: number,
): unknown {
  const css =
    contestant.css !== undefined && STATUS_STYLES.has(contestant.css) ? contestant.css : 'normal';
  return html`
    <swiper-slide
      class="carousel-slide"
      aria-roledescription="slide"
      aria-label="${index + 1} of ${count}"
    >
      <div class="contestant-card">
        <div class="contestant-portrait"><img src=${contestant.imageUrl ?? ''} alt="" /></div>
        <div class="contestant-divider" aria-hidden="true"></div>
        <div class="contestant-details">
          <div class="contestant-name">${contestant.name ?? ''}</div>
          ${renderRichText(page, contestant.desc, 'contestant-desc')}
          <div class="contestant-nominated">${nominatedLine(contestant)}</div>
          <div class="contestant-status">
            <span class="status status-${css}">${contestant.status ?? ''}</span>
          </div>
        </div>
      </div>
    </swiper-slide>
  `;
}

/** The nominations line as one text node: the markup around it stays free of layout whitespace. */
function nominatedLine(contestant: Contestant): string {
  return `In Nominations : ${contestant.nominated ?? ''} Times`;
}
