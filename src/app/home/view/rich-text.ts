import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { until } from 'lit/directives/until.js';
import type { Page } from '../page';
import { afterFirstContent } from '../../platform/first-content';
import '../../../styles/rich-text.css';

type Sanitiser = (fragment: string) => string;
let sanitise: Sanitiser | undefined;
let loading: Promise<Sanitiser | undefined> | undefined;

/**
 * The sanitiser's code, fetched when rich text is first shown, once the page's first content is
 * on screen (no fragment is part of it). A failed fetch leaves the fragment's place empty
 * (nothing unsanitised is ever shown) and is tried again at the next one.
 */
function loadSanitiser(): Promise<Sanitiser | undefined> {
  loading ??= new Promise<void>((shown) => afterFirstContent(shown))
    .then(() => import('../../platform/rich-text'))
    .then(
      (module) => (sanitise = module.sanitizeRichText),
      () => {
        loading = undefined;
        return undefined;
      },
    );
  return loading;
}

/**
 * An editor's HTML fragment, sanitised before it reaches the page. Until the sanitiser is there
 * its place stays empty, and it fills in by itself (also where the block around it is not
 * rendered again). A tap on one of its links leaves through the page's own way out, which opens
 * only safe addresses outside the app.
 */
export function renderRichText(page: Page, fragment: string | undefined, className = ''): unknown {
  const open = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (target === null) return;
    event.preventDefault();
    const href = target.getAttribute('href');
    if (href !== null) page.openLink(href);
  };
  const text = fragment ?? '';
  const content =
    sanitise !== undefined
      ? unsafeHTML(sanitise(text))
      : until(
          loadSanitiser().then((loaded) =>
            loaded === undefined ? nothing : unsafeHTML(loaded(text)),
          ),
          nothing,
        );
  return html`<div class="rich-text ${className}" @click=${open}>${content}</div>`;
}
