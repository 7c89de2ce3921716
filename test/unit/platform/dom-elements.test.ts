// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomPageElements } from '../../../src/app/platform/dom-elements';

/** Lets the document's mutation records reach their observers. */
const mutationsDelivered = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => document.body.replaceChildren());

describe('watching for an element near the screen', () => {
  // This document has no IntersectionObserver: an element counts as near once it is on the page.
  it.each<[string, boolean, number]>([
    ['an element drawn after the watch began is watched from then', false, 1],
    ['a watch ended before the element is drawn never answers', true, 0],
  ])('%s', async (_case, endFirst, calls) => {
    const elements = new DomPageElements(document);
    const onNear = vi.fn();
    const stop = elements.whenNearScreen('player-0', onNear);
    document.body.append(document.createElement('section'));
    await mutationsDelivered();
    expect(onNear).not.toHaveBeenCalled();
    if (endFirst) stop();
    const area = document.createElement('div');
    area.id = 'player-0';
    document.body.append(area);
    await mutationsDelivered();
    document.body.append(document.createElement('p'));
    await mutationsDelivered();
    expect(onNear).toHaveBeenCalledTimes(calls);
  });
});
