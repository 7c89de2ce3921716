/*
 * Checks the server's data functions directly, with no process or socket: key comparison, hashing,
 * tree normalization and editing, and queries. Each case feeds in literal trees or keys and
 * compares the result with an expected one, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { hashValue } from '../../server/hash.js';
import { compareKeys, toJsonText } from '../../server/key-order.js';
import { applyQuery, parseWireQuery } from '../../server/query.js';
import { normalize, setAt } from '../../server/tree.js';

describe('tree, key order, hash and queries', () => {
  it('orders integer-like keys numerically before text keys', () => {
    // 7 and 007 have the same numeric value, and the shorter spelling comes first. 2147483648 is
    // one past the largest signed 32-bit integer.
    const keys = ['b', '10', 'a', '007', '7', '-3', '2147483648', '9', 'A'];
    expect(keys.sort(compareKeys)).toEqual([
      '-3',
      '7',
      '007',
      '9',
      '10',
      '2147483648',
      'A',
      'a',
      'b',
    ]);
  });

  it('hashes as the SDK does', () => {
    expect(hashValue(0)).toBe('7ysMph9WPitGP7poMnMHMVPtUlI=');
    expect(hashValue(null)).toBe('');
    // Children are hashed in key order: the same tree built in another order hashes the same.
    expect(hashValue({ b: 'x', '10': true, '9': 1.5 })).toBe(
      hashValue({ '9': 1.5, '10': true, b: 'x' }),
    );
  });

  it('normalizes arrays, nulls and empty objects; deleting the last child removes the parent', () => {
    expect(
      normalize({ a: [1, null, 3], b: {}, c: null, d: { '.value': 5, '.priority': 1 } }, 0),
    ).toEqual({ a: { '0': 1, '2': 3 }, d: 5 });
    // Removing z empties y, and that empties x, so the whole branch goes and only w is left.
    const root = setAt({ x: { y: { z: 1 } }, w: 2 }, ['x', 'y', 'z'], null);
    expect(root).toEqual({ w: 2 });
    // The gap left at index 1 is filled with null on the way back to an array.
    expect(toJsonText({ a: { '0': 1, '2': 3 } })).toBe('{"a":[1,null,3]}');
  });

  it.each([
    ['limitToLast by key', { l: 2, vf: 'r', i: '.key' }, ['c', 'd']],
    ['startAt by child with key tie-break', { sp: 2, sn: 'b', sin: true, i: 'n' }, ['b', 'c', 'd']],
    ['startAfter a value', { sp: 2, sn: '[MAX_NAME]', sin: false, i: 'n' }, ['d']],
    ['endBefore by key', { ep: 'c', ein: false, i: '.key' }, ['a', 'b']],
    ['limitToFirst by value', { l: 1, vf: 'l', i: '.value' }, ['a']],
  ])('%s', (_name, wire, keys) => {
    // b and c tie at n = 2, so the key decides: '[MAX_NAME]' as an exclusive start lies behind
    // both and leaves only d.
    const node = { a: { n: 1 }, b: { n: 2 }, c: { n: 2 }, d: { n: 3 } };
    const view = applyQuery(node, parseWireQuery(wire));
    expect(Object.keys(view ?? {}).sort()).toEqual(keys);
  });
});
