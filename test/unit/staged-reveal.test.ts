/*
 * Checks how StagedReveal grows the number of slots to draw, one switched-on block per step. A
 * render calls slotsToDraw() with the on/off list, and advance() then moves on by a step if a
 * render has drawn since the last one. The returned number counts slots from the start of the
 * list, including those that are off.
 */
import { describe, expect, it } from 'vitest';
import { StagedReveal } from '../../src/app/home/view/staged-reveal';

/** Draws `slots` (true: a block is on) once, then once more after each advance. */
function steps(slots: boolean[], renders: number): { drawn: number[]; complete: boolean[] } {
  const reveal = new StagedReveal();
  const drawn: number[] = [];
  const complete: boolean[] = [];
  // complete is read before advance(), so it describes the render just made: three blocks give
  // false, false, true.
  for (let render = 0; render < renders; render += 1) {
    drawn.push(reveal.slotsToDraw(slots));
    complete.push(reveal.complete);
    reveal.advance();
  }
  return { drawn, complete };
}

describe('the blocks drawn one more at a time', () => {
  // For [true, false, false, true, true] the second step ends at the block in index 3, so 4 slots
  // are drawn. In [false, true, false] the only block is reached at once and the trailing off slot
  // is included, giving 3.
  it.each<[string, boolean[], number[], boolean[]]>([
    ['every slot on', [true, true, true], [1, 2, 3, 3], [false, false, true, true]],
    [
      'off slots between blocks count no step',
      [true, false, false, true, true],
      [1, 4, 5],
      [false, false, true],
    ],
    ['off slots before the first block', [false, true, false, true], [2, 4], [false, true]],
    ['a single block is all at once', [false, true, false], [3], [true]],
    ['no block at all', [false, false], [2], [true]],
  ])('%s', (_case, slots, drawn, complete) => {
    expect(steps(slots, drawn.length)).toEqual({ drawn, complete });
  });

  it('draws every block once over, also those that come later, and keeps steps for a growing list', () => {
    const reveal = new StagedReveal();
    expect(reveal.slotsToDraw([true, true])).toBe(1);
    // A block switched on before the first step: one more each step all the same.
    expect(reveal.slotsToDraw([true, true, true])).toBe(1);
    reveal.advance();
    expect(reveal.slotsToDraw([true, true, true])).toBe(2);
    reveal.advance();
    expect(reveal.slotsToDraw([true, true, true])).toBe(3);
    expect(reveal.complete).toBe(true);
    // Once complete, a longer list is drawn in full at once: 5 slots, with no further advance().
    expect(reveal.slotsToDraw([true, true, true, true, true])).toBe(5);
  });

  it('takes no step while no render draws the blocks, so the renders that follow steps end', () => {
    const reveal = new StagedReveal();
    expect(reveal.slotsToDraw([true, true, true])).toBe(1);
    expect(reveal.advance()).toBe(true);
    // The page stopped drawing its blocks (offline): no further step however often asked.
    expect(reveal.advance()).toBe(false);
    expect(reveal.advance()).toBe(false);
    expect(reveal.slotsToDraw([true, true, true])).toBe(2);
    expect(reveal.advance()).toBe(true);
    expect(reveal.slotsToDraw([true, true, true])).toBe(3);
    // Refused for another reason than above: a render did draw, but no block is left to reveal.
    expect(reveal.advance()).toBe(false);
  });
});
