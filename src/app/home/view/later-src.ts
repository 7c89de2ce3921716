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
