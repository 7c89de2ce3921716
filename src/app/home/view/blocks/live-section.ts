import { html, nothing } from 'lit';
import type { Page } from '../../page';
import { isSafeExternalUrl } from '../../safe-url';
import { renderPicture } from '../picture';
import '../../../../styles/live-section.css';

/**
 * The live section (`liveSection`): the live picture with its blinking badge, all one link to the
 * live stream. The tap leaves through the page's own way out; while the live link is empty or not
 * a safe address the picture leads nowhere and a tap does nothing.
 */
export function renderLiveSection(page: Page): unknown {
  const link = page.state.liveLink;
  const usable = isSafeExternalUrl(link);
  const open = (event: Event): void => {
    event.preventDefault();
    if (usable) page.openLink(link);
  };
  return html`
    <section id="liveSection" class="block live-section">
      <a
        class="live-link"
        href=${usable ? link : nothing}
        aria-label="Watch live"
        aria-disabled=${usable ? nothing : 'true'}
        @click=${open}
      >
        ${renderPicture({
          src: page.state.livePicUrl,
          alt: '',
          className: 'live-picture',
          sizes: '(min-width: 720px) 696px, calc(100vw - 24px)',
        })}
        <span class="live-badge"><span class="live-dot"></span>LIVE </span>
      </a>
    </section>
  `;
}
