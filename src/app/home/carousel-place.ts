import { jsonEqual } from './json-equal';
import type { Contestant } from './records';

/**
 * The slide a new list of contestants starts at, so that the contestant on screen stays there:
 * the same record, else the same name (its details may have changed), else the same portrait.
 * A contestant who has left gives way to the one now at that position (the last one at most).
 */
export function slideKept(
  shown: readonly Contestant[],
  slide: number,
  next: readonly Contestant[],
): number {
  const current = shown[slide];
  if (current === undefined || next.length === 0) return 0;
  const same = [
    (other: Contestant) => jsonEqual(other, current),
    (other: Contestant) => current.name !== undefined && other.name === current.name,
    (other: Contestant) => current.imageUrl !== undefined && other.imageUrl === current.imageUrl,
  ];
  for (const test of same) {
    const found = next.findIndex(test);
    if (found >= 0) return found;
  }
  return Math.min(slide, next.length - 1);
}
