import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { until } from 'lit/directives/until.js';
import type { Page } from '../page';
import { afterFirstContent } from '../../platform/first-content';
import { yieldToMain } from '../../platform/yield-to-main';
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

// The fragments that came before the sanitiser are made safe one per task, in the order they
// were asked for, so that the page's first ones do not hold the main thread all at once.
const CACHE_LIMIT = 256;
const queued = new Map<string, Promise<unknown>>();
let backlog = 0;
let queue: Promise<unknown> = Promise.resolve();

function sanitisedInTurn(text: string): Promise<unknown> {
  const known = queued.get(text);
  if (known !== undefined) return known;
  backlog += 1;
  const turn = queue
    .then(() => loadSanitiser())
    .then(async (loaded) => {
      await yieldToMain();
      return loaded === undefined ? nothing : unsafeHTML(loaded(text));
    })
    .finally(() => {
      backlog -= 1;
      // A failed fetch leaves the fragment to be asked for again.
      if (sanitise === undefined) queued.delete(text);
    });
  queue = turn.catch(() => undefined);
  if (queued.size >= CACHE_LIMIT) queued.clear();
  queued.set(text, turn);
  return turn;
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
  // Once the sanitiser is there and has nothing left to do, a new fragment is made safe at once.
  const content =
    sanitise !== undefined && backlog === 0 && !queued.has(text)
      ? unsafeHTML(sanitise(text))
      : until(sanitisedInTurn(text), nothing);
  return html`<div class="rich-text ${className}" @click=${open}>${content}</div>`;
}
