import { describe, expect, it } from 'vitest';
import { formatShare, totalVotes, voteShareTenths } from '../../src/app/home/poll/vote-shares';

describe('vote shares', () => {
  it.each([
    // 42.857 + 28.571 + 28.571: the two larger remainders take the two spare tenths.
    { totals: [120, 80, 80], shares: ['42.8%', '28.6%', '28.6%'] },
    // Three equal totals: the spare tenth goes to the earliest row.
    { totals: [1, 1, 1], shares: ['33.4%', '33.3%', '33.3%'] },
    { totals: [2, 1, 1, 1, 1, 1], shares: ['28.5%', '14.3%', '14.3%', '14.3%', '14.3%', '14.3%'] },
    { totals: [1, 0], shares: ['100.0%', '0.0%'] },
    { totals: [10], shares: ['100.0%'] },
    { totals: [999, 1], shares: ['99.9%', '0.1%'] },
    { totals: [1999, 1], shares: ['100.0%', '0.0%'] },
    // Rounding each share alone would give 66.7 + 16.7 + 16.7 = 100.1.
    { totals: [4, 1, 1], shares: ['66.7%', '16.7%', '16.6%'] },
    { totals: [0, 0, 0], shares: ['0.0%', '0.0%', '0.0%'] },
    { totals: [], shares: [] },
    // A total below zero or not a number counts as no votes.
    { totals: [3, -5, Number.NaN, 1], shares: ['75.0%', '0.0%', '0.0%', '25.0%'] },
    { totals: [3_000_000_007, 2_999_999_993, 1], shares: ['50.0%', '50.0%', '0.0%'] },
  ])('$totals → $shares', ({ totals, shares }) => {
    const tenths = voteShareTenths(totals);
    expect(tenths.map(formatShare)).toEqual(shares);
    const sum = tenths.reduce((a, b) => a + b, 0);
    expect(sum).toBe(totalVotes(totals) > 0 ? 1000 : 0);
  });

  it('adds up to 100.0 for any mix of totals', () => {
    let seed = 7;
    const next = (): number => (seed = (seed * 48271) % 2147483647);
    for (let round = 0; round < 500; round += 1) {
      const totals = Array.from({ length: 1 + (next() % 22) }, () => next() % 5000);
      if (totalVotes(totals) === 0) continue;
      expect(voteShareTenths(totals).reduce((a, b) => a + b, 0)).toBe(1000);
    }
  });
});
