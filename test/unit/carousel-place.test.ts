/*
 * Checks two pure functions behind the contestants carousel with tables of cases. The first picks
 * the slide to show when a new list replaces the shown one, trying to stay with the same
 * contestant before falling back to the place. The second compares JSON-like values by content.
 */
import { describe, expect, it } from 'vitest';
import { slideKept } from '../../src/app/home/carousel-place';
import { jsonEqual } from '../../src/app/home/json-equal';
import type { Contestant } from '../../src/app/home/records';

const ada: Contestant = { name: 'Ada', imageUrl: 'a.jpg', status: 'Safe' };
const bo: Contestant = { name: 'Bo', imageUrl: 'b.jpg' };
const cy: Contestant = { name: 'Cy', imageUrl: 'c.jpg' };
/**
 * Without a name only the portrait can tell that a changed record is the same contestant.
 */
const nameless: Contestant = { imageUrl: 'n.jpg', status: 'Safe' };

describe('the slide a new list of contestants starts at', () => {
  // The columns are the shown list, its slide, the new list and the expected slide. When Bo leaves
  // [ada, bo, cy] at slide 1, the place stays 1 and now shows Cy; at slide 2 with only one
  // contestant left, the place is cut back to 0.
  it.each<[string, Contestant[], number, Contestant[], number]>([
    ['the same record moved down', [ada, bo, cy], 1, [cy, ada, bo], 2],
    ['the same name with new details', [ada, bo], 0, [bo, { ...ada, status: 'Out' }], 1],
    ['the same portrait without a name', [ada, nameless], 1, [{ ...nameless, status: 'Out' }], 0],
    ['the one now at the place of a contestant who left', [ada, bo, cy], 1, [ada, cy], 1],
    ['the last one when the list got shorter than the place', [ada, bo, cy], 2, [bo], 0],
    ['the first for a first list', [], 0, [ada, bo], 0],
    ['the first for an empty list', [ada, bo], 1, [], 0],
  ])('%s', (_case, shown, slide, next, expected) => {
    expect(slideKept(shown, slide, next)).toBe(expected);
  });
});

describe('jsonEqual', () => {
  // In the third case both objects have one key and reading the other's key gives undefined on
  // both sides, so the keys themselves must be compared, not just their number and values.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [2, 1], false],
    [[], {}, false],
    [null, {}, false],
    ['1', 1, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(jsonEqual(a, b)).toBe(same);
    // Asked both ways round, because an extra key on one side could be missed when only the other
    // side's keys are walked.
    expect(jsonEqual(b, a)).toBe(same);
  });
});
