/*
 * Checks how a client's own writes are laid over the copy a subscription holds. foresee takes that
 * copy, the subscribed path and the writes, and gives the new snapshot, 'untouched' when the
 * writes lie elsewhere, or 'unforeseen' when the result cannot be told locally. sameValue, tested
 * last, compares two such values by content.
 */
import { describe, expect, it } from 'vitest';
import { foresee, sameValue } from '../../../src/app/platform/own-writes';
import { pathSegments } from '../../../src/app/platform/remote-database';

const increment = (delta: number) => ({ serverValue: 'increment', delta });
/**
 * Splitting the path makes "a" and "a/" name the same node, which the summing test below relies
 * on.
 */
const write = (path: string, value: unknown) => ({ path: pathSegments(path), value });
/**
 * Bo has no votes field, so an increment there has to start from nothing and give 1.
 */
const POLL = [
  { name: 'Ada', votes: 4 },
  { name: 'Bo', manualVotes: 2 },
];

describe('what the own writes make of a subscription’s copy', () => {
  it.each([
    [
      'the vote: an increment in a listed entry',
      'polling/week8/0/votes',
      increment(1),
      { exists: true, value: [{ name: 'Ada', votes: 5 }, POLL[1]] },
    ],
    [
      'an increment of a named field the entry lacks',
      'polling/week8/1/votes',
      increment(1),
      { exists: true, value: [POLL[0], { name: 'Bo', manualVotes: 2, votes: 1 }] },
    ],
    [
      'text set in place',
      'polling/week8/1/name',
      'Cy',
      { exists: true, value: [POLL[0], { name: 'Cy', manualVotes: 2 }] },
    ],
    ['the node itself set', 'polling/week8', 3, { exists: true, value: 3 }],
    ['a path beside it', 'polling/week9/0/votes', increment(1), 'untouched'],
    ['a path above it', 'polling', 3, 'unforeseen'],
    ['a whole entry', 'polling/week8/0', { name: 'Ada' }, 'unforeseen'],
    ['a deletion', 'polling/week8/0/votes', null, 'unforeseen'],
    ['a server time', 'polling/week8/0/at', { serverValue: 'timestamp' }, 'unforeseen'],
    ['a numbered child the list lacks', 'polling/week8/2/votes', increment(1), 'unforeseen'],
  ])('%s', (_case, path, value, expected) => {
    // Cloned for each case, so a change made in place would show up against POLL.
    const copy = structuredClone(POLL);
    expect(
      foresee({ exists: true, value: copy }, ['polling', 'week8'], [write(path, value)]),
    ).toEqual(expected);
    // The copy the subscriber holds is never changed.
    expect(copy).toEqual(POLL);
  });

  it('applies an update’s paths in order and leaves out the ones elsewhere', () => {
    // The receipt lies outside "a" and is skipped. The other two add up from an empty node: 0 + 2
    // + 3 = 5.
    expect(
      foresee(
        { exists: false, value: null },
        ['a'],
        [write('receipts/r1', { at: 1 }), write('a', increment(2)), write('a/', increment(3))],
      ),
    ).toEqual({ exists: true, value: 5 });
    // A child written under a node that holds nothing is not worked out locally.
    expect(foresee({ exists: false, value: null }, ['a'], [write('a/b', 1)])).toBe('unforeseen');
  });

  it('compares data, not objects', () => {
    // Key order does not count, but an extra key does. An object with the key 0 is not a list, and
    // null is not an empty object, although typeof calls both "object".
    expect(sameValue([{ a: 1, b: [2] }], [{ b: [2], a: 1 }])).toBe(true);
    expect(sameValue([{ a: 1 }], [{ a: 1, b: 2 }])).toBe(false);
    expect(sameValue({ 0: 1 }, [1])).toBe(false);
    expect(sameValue(null, {})).toBe(false);
  });
});
