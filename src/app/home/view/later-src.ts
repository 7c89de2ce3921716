import { ref } from 'lit/directives/ref.js';
import { afterFirstContent } from '../../platform/first-content';

/**
 * The address of a picture below the page's first content, set once that content is on screen:
 * the first content's own code and pictures are not kept waiting behind it.
 */
export function srcAfterFirstContent(src: string): ReturnType<typeof ref> {
  return ref((element) => {
    if (!(element instanceof HTMLImageElement)) return;
    afterFirstContent(() => {
      if (element.getAttribute('src') !== src) element.src = src;
    });
  });
}

/**
 * The addresses of a picture built by `renderPicture` below the page's first content (its
 * WebP source's copies, its own copies and its address), set once that content is on screen. The
 * browser's own distance for fetching a lazy picture early grows on a slow network, far enough
 * on some to take in pictures a few screens down while the page is still starting.
 */
export function pictureAfterFirstContent(
  src: string,
  webp: string | undefined,
  jpg: string | undefined,
): ReturnType<typeof ref> {
  return ref((element) => {
    if (!(element instanceof HTMLImageElement)) return;
    afterFirstContent(() => {
      if (element.getAttribute('src') === src) return;
      // The source first: the image's choice is then made among the WebP copies.
      const source = element.previousElementSibling;
      if (webp !== undefined && source instanceof HTMLSourceElement) source.srcset = webp;
      if (jpg !== undefined) element.srcset = jpg;
      element.src = src;
    });
  });
}
