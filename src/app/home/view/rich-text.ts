import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { sanitizeRichText } from '../../platform/rich-text';
import type { Page } from '../page';
import '../../../styles/rich-text.css';

/**
 * An editor's HTML fragment, sanitised before it reaches the page. A tap on one of its links
 * leaves through the page's own way out, which opens only safe addresses outside the app.
 */
export function renderRichText(page: Page, fragment: string | undefined, className = ''): unknown {
  const open = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (target === null) return;
    event.preventDefault();
    const href = target.getAttribute('href');
    if (href !== null) page.openLink(href);
  };
  return html`<div class="rich-text ${className}" @click=${open}>
    ${unsafeHTML(sanitizeRichText(fragment ?? ''))}
  </div>`;
}
