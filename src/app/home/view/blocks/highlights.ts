import { html, nothing } from 'lit';
import type { Page } from '../../page';
import type { Highlight } from '../../records';
import { renderRichText } from '../rich-text';
import { renderHighlightsPlaceholder } from './placeholders';
import { renderPicture } from '../picture';
import { srcAfterFirstContent } from '../later-src';
import '../../../../styles/highlights.css';

/**
 * The highlights block: the items shown so far, last added first, then "More" (`highlightBtn`),
 * whose visibility the controller sets on the element itself.
 */
export function renderHighlights(page: Page): unknown {
  return html`
    <section id="highlights" class="block highlights">
      <h2 class="block-heading">Highlights</h2>
      ${
        page.state.highlightsData === undefined && !page.state.answered.highlights
          ? renderHighlightsPlaceholder()
          : page.state.highlights.map((item) => renderItem(page, item))
      }
      <div class="highlights-more">
        <!-- prettier-ignore -->
        <button type="button" id="highlightBtn" class="vt-button" @click=${() => page.moreHiglights()}>More</button>
      </div>
    </section>
  `;
}

/** A highlight's picture fills its card: the column less the block's and the card's margins. */
const HIGHLIGHT_SIZES = '(min-width: 720px) 672px, calc(100vw - 48px)';

function renderItem(page: Page, item: Highlight): unknown {
  return html`
    <ion-card class="vt-card highlight-card">
      <div class="highlight-title">
        <img class="highlight-icon" ${srcAfterFirstContent('assets/icon/megaphone.png')} alt="" />
        <span>${item.title ?? ''}</span>
      </div>
      ${
        item.img
          ? renderPicture({
              src: item.imgUrl ?? '',
              alt: 'ion',
              className: 'highlight-picture',
              sizes: HIGHLIGHT_SIZES,
              lazy: true,
              afterFirstContent: true,
            })
          : nothing
      }
      ${renderRichText(page, item.desc, 'highlight-desc')}
    </ion-card>
  `;
}
