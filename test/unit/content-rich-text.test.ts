// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../../src/app/platform/rich-text';

/**
 * The sanitised string is parsed into a detached element so the tests look at the elements and
 * attributes a browser would build, not at the spelling of the output.
 */
function parsed(fragment: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeRichText(fragment);
  return holder;
}

describe('rich text from the editors', () => {
  it('keeps ordinary markup and drops scripts, handlers and javascript: links', () => {
    // The last link hides its scheme behind a leading space and an encoded tab. The HTML parser
    // decodes the tab and URL parsing drops it, so a plain prefix comparison on the raw text would
    // miss this case.
    const out = parsed(
      '<p><b>Mira</b>, <i>24</i><script>alert(1)</script></p>' +
        '<img src="assets/contestants/1.jpg" onerror="alert(2)">' +
        '<a href="javascript:alert(3)" onclick="alert(4)">tap</a>' +
        '<a href=" jav&#x09;ascript:alert(5)">tab</a>',
    );
    expect(out.querySelector('p')?.textContent).toBe('Mira, 24');
    expect(out.querySelector('b')?.textContent).toBe('Mira');
    expect(out.querySelector('script')).toBeNull();
    expect(out.querySelector('img')?.getAttribute('src')).toBe('assets/contestants/1.jpg');
    const html = out.innerHTML;
    // Searching the serialised markup also catches leftovers in places the element queries above
    // don't look, such as script text kept as plain text.
    expect(html).not.toMatch(/onerror|onclick|javascript|alert/i);
    expect([...out.querySelectorAll('a')].map((a) => a.hasAttribute('href'))).toEqual([
      false,
      false,
    ]);
  });

  it('drops data: addresses, styles and whatever can cover the page or take an element id', () => {
    const out = parsed(
      '<style>body{display:none}</style>' +
        '<div style="position:fixed;inset:0;z-index:99999" class="ion-page" id="highlightBtn">cover</div>' +
        '<a href="data:text/html;base64,PHNjcmlwdD4=">data</a><img src="data:image/png;base64,AAAA">' +
        '<iframe src="https://evil.test"></iframe><form action="https://evil.test"><input name="x"></form>' +
        '<svg><script>alert(1)</script></svg>',
    );
    expect(out.querySelector('style, iframe, form, input, svg')).toBeNull();
    const cover = out.querySelector('div');
    expect(cover?.textContent).toBe('cover');
    // Losing the style alone isn't enough: a kept class could still pick up the app's page
    // styling, and a kept id could clash with a real button.
    expect(cover?.attributes).toHaveLength(0);
    expect(out.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(out.querySelector('img')?.hasAttribute('src')).toBe(false);
  });

  it('web links open outside the app with no opener', () => {
    // The fragment asks for the opposite of both expected values, so the test fails if existing
    // attributes are left as they stand.
    const link = parsed(
      '<a href="https://example.com/x" target="_self" rel="opener">more</a>',
    ).querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/x');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
