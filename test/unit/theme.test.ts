/*
 * Drives a home page built on fakes through the restoring of the theme at start-up, the user's
 * toggle and a change made by the page itself. Each test gets its page from `started`, then
 * compares the page's state with what the fakes recorded. Storage is asynchronous, so the stored
 * value is checked only after `settle`, while the applied scheme can be checked straight after a
 * toggle.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomePage } from '../../src/app/home/home-page';
import { makePage, settle } from './support/fakes';

/** A started page (offline, so nothing but initialisation runs) with these stored values. */
async function started(stored: Record<string, string>, systemDark: boolean) {
  const made = makePage();
  made.fakes.network.connected = false;
  made.fakes.host.dark = systemDark;
  for (const [key, text] of Object.entries(stored)) made.fakes.preferences.values.set(key, text);
  // The fakes must be filled before this call, because start-up takes the theme from the stored
  // text or, failing that, from the system.
  made.page.start();
  await settle(40);
  return made;
}

describe('the theme at start-up', () => {
  it.each([
    ['stored dark on a light system', { theme: 'true' }, false, 'dark'],
    ['stored light on a dark system', { theme: 'false' }, true, 'light'],
    ['nothing stored on a dark system', {}, true, 'dark'],
    ['nothing stored on a light system', {}, false, 'light'],
    [
      'a stored value that is not a boolean follows the system',
      { theme: '"dark"' },
      false,
      'light',
    ],
  ] as const)('%s', async (_name, stored, systemDark, theme) => {
    const { page, fakes } = await started(stored, systemDark);
    expect(fakes.host.theme).toBe(theme);
    expect(page.state.mode).toBe(theme === 'dark');
    expect(page.state.borderColor).toBe(theme === 'dark' ? '#fff' : '#000');
    // Restoring never writes.
    expect(fakes.preferences.values.get('theme')).toBe((stored as { theme?: string }).theme);
  });
});

/** Watches the poll's `white`, which resets every card to the plain look. */
const watchWhite = (page: HomePage) => vi.spyOn(page, 'white');

describe('flipping the toggle', () => {
  it('stores the choice and applies it; a failing store does not hold the scheme back', async () => {
    const { page, fakes } = await started({}, false);
    page.onClick(true);
    // Checked before `settle`: the scheme has to change within the click itself, not once the
    // write is done.
    expect(fakes.host.theme).toBe('dark');
    await settle();
    expect(fakes.preferences.values.get('theme')).toBe('true');

    fakes.preferences.failing.add('set');
    page.onClick(false);
    expect(fakes.host.theme).toBe('light');
    expect(page.state).toMatchObject({ mode: false, borderColor: '#000' });
    // Lets the refused write run its course inside this test, where an unhandled rejection would
    // still show.
    await settle();
  });

  it('after voting keeps the voted card marked and recolours the other labels', async () => {
    const { page, fakes } = await started({ theme: 'false' }, false);
    // The offline start loads no poll, so the state after a vote is set by hand; `id` is the index
    // of the voted card, here the second of three.
    Object.assign(page.state, {
      pollingChartSection: true,
      votersData: [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
      id: 1,
      isVoted: true,
    });
    const white = watchWhite(page);
    page.onClick(true);
    // The single reset makes all three cards plain, so card 1 must be marked again after it; in
    // the opposite order it would end up plain too.
    expect(white).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(fakes.elements.cardLooks)).toEqual({
      0: { look: 'plain', borderColor: '#fff' },
      1: { look: 'selected', borderColor: '#fff' },
      2: { look: 'plain', borderColor: '#fff' },
    });
  });

  it.each([
    ['the poll card is hidden', { pollingChartSection: false, votersData: [{ name: 'a' }], id: 0 }],
    ['the poll is not loaded', { pollingChartSection: true, votersData: null, id: null }],
  ])('with %s there is nothing to repaint', async (_name, fields) => {
    const { page, fakes } = await started({}, false);
    Object.assign(page.state, fields);
    const white = watchWhite(page);
    page.onClick(true);
    await settle();
    // Only the repainting is skipped: the scheme is still applied and the choice still stored.
    expect(white).not.toHaveBeenCalled();
    expect(fakes.elements.cardLooks.size).toBe(0);
    expect(fakes.host.theme).toBe('dark');
    expect(fakes.preferences.values.get('theme')).toBe('true');
  });

  it('with nothing selected resets the cards only', async () => {
    const { page, fakes } = await started({}, true);
    Object.assign(page.state, {
      pollingChartSection: true,
      votersData: [{ name: 'a' }, { name: 'b' }],
      id: null,
    });

    // Called directly rather than through `onClick`, so the page goes from dark to light without a
    // click by the user.
    page.changeTheme(false);
    expect([...fakes.elements.cardLooks.values()].map((card) => card.look)).toEqual([
      'plain',
      'plain',
    ]);
    // A change by the page itself is not the user's choice: nothing is stored.
    await settle();
    expect(fakes.preferences.values.has('theme')).toBe(false);
  });
});
