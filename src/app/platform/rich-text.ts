import DOMPurify from 'dompurify';

/**
 * Editors' HTML fragments (the `desc` of contestants and highlights) made safe to show: no
 * scripts, no event handlers, no active or embedded content, no links or pictures with schemes
 * other than http(s) (mailto and tel for links), and nothing that can restyle, hide or cover the
 * page: style sheets, the `style`, `class` and `id` attributes (an `id` could also take the place
 * of one of the page's own elements) are removed. Links open outside the app, without an opener.
 */

const LINK_SCHEMES = /^(?:https?|mailto|tel):/i;
const PICTURE_SCHEMES = /^https?:/i;
// Control characters and white space that browsers ignore inside a scheme.
// eslint-disable-next-line no-control-regex -- control characters are what it strips
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

/** A scheme-less address (a picture shipped with the app, "assets/..."). */
function isRelative(url: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier !== undefined) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof window.Element)) return;
    const tag = node.tagName.toLowerCase();
    if (node.hasAttribute('href')) {
      const href = (node.getAttribute('href') ?? '').replace(IGNORED_IN_URL, '');
      if (!LINK_SCHEMES.test(href)) node.removeAttribute('href');
    }
    if (node.hasAttribute('src')) {
      const src = (node.getAttribute('src') ?? '').replace(IGNORED_IN_URL, '');
      if (!(PICTURE_SCHEMES.test(src) || (tag === 'img' && isRelative(src) && src !== '')))
        node.removeAttribute('src');
    }
    if (tag === 'a') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  // The settings are read once here, not again for every fragment.
  made.setConfig(SETTINGS);
  purifier = made;
  return made;
}

// The page renders after every change of its state; the same fragments come back each time.
const CACHE_LIMIT = 256;
const cache = new Map<string, string>();

export function sanitizeRichText(fragment: string): string {
  const known = cache.get(fragment);
  if (known !== undefined) return known;
  const clean = sanitizeNow(fragment);
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(fragment, clean);
  return clean;
}

const SETTINGS: Parameters<ReturnType<typeof DOMPurify>['setConfig']>[0] = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'video',
    'audio',
    'source',
    'track',
    'dialog',
    'template',
  ],
  FORBID_ATTR: [
    'style',
    'class',
    'id',
    'name',
    'srcset',
    'action',
    'formaction',
    'xlink:href',
    'popover',
    'ping',
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
};

function sanitizeNow(fragment: string): string {
  return instance().sanitize(fragment);
}
