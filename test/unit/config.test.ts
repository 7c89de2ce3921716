/*
 * Drives the page's start-up against fake services: the version record is read, the local store
 * may be wiped, an update dialog may appear, and only then do the section switches start the
 * loaders. Tests put data into the fake database and store, start the page, let the pending work
 * settle and look at what the fakes recorded. The subscription to the switches serves as the sign
 * that start-up got past the earlier steps. Time is simulated, so delays are stepped through
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, makePage, settle, type FakeDatabase } from './support/fakes';
import { ALL_SWITCHES_OFF } from '../support/switches';

// Installed before each page is made, so its timers run on the simulated clock; the real one is
// put back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The switches default to all off, so tests of the version record start as few loaders as
 * possible. The week is 8, which matches the voted8 key used below.
 */
function content(
  versionUpdate: unknown,
  sectionControlls: unknown = ALL_SWITCHES_OFF,
): Record<string, unknown> {
  return { appInfo: { versionUpdate, sectionControlls, week: 8 } };
}

/**
 * The database and the store are filled before start(), so the first reads already find them.
 * Stored values are written as JSON text, which is why the tests expect '1' and not 1.
 */
async function started(root: Record<string, unknown>, stored: Record<string, unknown> = {}) {
  const made = makePage();
  made.fakes.database.root = root;
  for (const [key, value] of Object.entries(stored))
    made.fakes.preferences.values.set(key, JSON.stringify(value));
  made.page.start();
  await settle(40);
  return made;
}

describe('the remote wipe', () => {
  // The columns are the stored counter, the remote one, whether a wipe is expected, and the
  // counter afterwards. A stored 1 against a remote 2 wipes and leaves '2'; an equal pair does
  // nothing. A missing remote counter neither wipes nor overwrites the stored 2.
  it.each([
    ['first run, remote 0', {}, 0, false, '0'],
    ['first run, remote 1', {}, 1, true, '1'],
    ['next start after the wipe', { clear_local_storage: 1 }, 1, false, '1'],
    ['remote counter missing', { clear_local_storage: 2 }, undefined, false, '2'],
    ['remote raised again', { clear_local_storage: 1 }, 2, true, '2'],
  ])('%s', async (_name, stored, remote, wiped, counterAfter) => {
    // The theme and the vote are there as witnesses: both must vanish in a wipe and both must
    // survive without one.
    const { fakes } = await started(content({ versionNumber: 23, clear_local_storage: remote }), {
      ...stored,
      theme: true,
      voted8: 3,
    });
    // The counter has to be in the store even after a wipe. Without it the next start would look
    // like a first run with remote 1 and wipe again.
    expect(fakes.preferences.values.get('clear_local_storage')).toBe(counterAfter);
    expect(fakes.preferences.values.has('voted8')).toBe(!wiped);
    expect(fakes.preferences.values.has('theme')).toBe(!wiped);
  });

  it('completes before the switches are subscribed, and takes a vote still waiting for its answer with it', async () => {
    const { fakes } = await started(content({ versionNumber: 23, clear_local_storage: 1 }), {
      voted8: 2,
      pendingVote: [{ id: '0b4c7a52-5e1b-4f7e-9a55-0c6d2f1e8a90', week: '8', index: 2 }],
    });
    expect(fakes.preferences.values.has('pendingVote')).toBe(false);
    expect(fakes.preferences.values.has('voted8')).toBe(false);
    // One subscription shows that start-up went on after the wipe and did not stop there.
    expect(fakes.database.subscriptionCount('appInfo/sectionControlls')).toBe(1);
  });

  it.each(['get', 'set', 'clear'] as const)(
    'restarts when the store fails (%s)',
    async (operation) => {
      // Built by hand instead of through started(), because the store must begin to fail between
      // start() and the settling.
      const made = makePage();
      made.fakes.database.root = content({ versionNumber: 23, clear_local_storage: 1 });
      made.page.start();
      made.fakes.preferences.failing.add(operation);
      await settle(40);
      expect(made.fakes.host.restarts).toBe(1);
      // A store that fails ends this start before the switches are subscribed, so no loader works
      // on a half-finished wipe.
      expect(made.fakes.database.subscriptionCount('appInfo/sectionControlls')).toBe(0);
    },
  );
});

describe('the version gate', () => {
  // The installed version is 23, as the equal case shows. Null means no dialog. The text '24' does
  // not count as newer, and 'Later' is offered only when showUpdate is true; a missing one leaves
  // 'Update' alone.
  it.each([
    ['equal', { versionNumber: 23, showUpdate: true }, null],
    ['installed newer', { versionNumber: 22, showUpdate: true }, null],
    ['versionNumber missing', { showUpdate: true }, null],
    ['versionNumber of the wrong type', { versionNumber: '24', showUpdate: true }, null],
    ['newer with showUpdate', { versionNumber: 24, showUpdate: true }, ['Later', 'Update']],
    ['newer without showUpdate', { versionNumber: 24, showUpdate: false }, ['Update']],
    ['newer, showUpdate missing', { versionNumber: 24 }, ['Update']],
  ])('%s', async (_name, record, buttons) => {
    const { fakes } = await started(content({ ...record, update_url: 'https://example.com/get' }));
    // Holds for every row: the dialog does not keep the switches from being subscribed.
    expect(fakes.database.subscriptionCount('appInfo/sectionControlls')).toBe(1);
    const dialogs = fakes.overlays.dialogs().filter((d) => d.options.header === 'New Update');
    if (buttons === null) {
      expect(dialogs).toHaveLength(0);
      return;
    }
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.options.subHeader).toBe('You are using older vesion, Please Update');
    expect(dialogs[0]?.options.backdropDismiss).toBe(false);
    expect(dialogs[0]?.options.buttons.map((b) => b.text)).toEqual(buttons);
  });

  it('"Update" opens the update address outside the app and restarts; an unsafe address is not opened', async () => {
    // Each address gets a fresh page, so one restart is expected each time. The second address is
    // not opened, yet tapping the button still restarts the app.
    for (const [url, opened] of [
      ['https://example.com/get', ['https://example.com/get']],
      ['javascript:alert(1)', []],
    ] as const) {
      const { fakes } = await started(content({ versionNumber: 24, update_url: url }));
      fakes.overlays.tap('New Update', 'Update');
      expect(fakes.host.opened).toEqual(opened);
      expect(fakes.host.restarts).toBe(1);
    }
  });

  it('a failed read restarts; a missing record stops with nothing subscribed', async () => {
    const failing = makePage();
    failing.fakes.database.failingReads.set('appInfo/versionUpdate', new Error('unavailable'));
    failing.page.start();
    await settle(40);
    expect(failing.fakes.host.restarts).toBe(1);

    // The version record is absent here, which is a successful read of nothing. Unlike the failed
    // read above it causes no restart, but start-up still ends before the switches.
    const { fakes } = await started({ appInfo: { sectionControlls: ALL_SWITCHES_OFF } });
    expect(fakes.host.restarts).toBe(0);
    expect(fakes.database.subscriptionCount('appInfo/sectionControlls')).toBe(0);
  });
});

describe('the section switches', () => {
  // Leaves out the version record, which start-up reads before any switches are delivered, so what
  // remains are the reads of the loaders.
  function loaderReads(database: FakeDatabase): string[] {
    return database.reads.filter((path) => path !== 'appInfo/versionUpdate');
  }

  it('a delivery copies the switches, a missing key turning its switch off', async () => {
    const { page } = await started(
      content({ versionNumber: 23 }, { pollingSection: true, winnerSection: true }),
    );
    expect(page.state.pollingSection).toBe(true);
    expect(page.state.winnerSection).toBe(true);
    for (const name of [
      'promosSection',
      'highlightsSection',
      'liveSection',
      'pollingChartSection',
      'shareBtn',
      'contestantsSection',
    ] as const) {
      // Accepts undefined as well as false, since a missing key need not be stored as false. The
      // name is passed along so that a failure says which switch it was.
      expect(page.state[name], name).toBeFalsy();
    }
  });

  // The two rows are the extremes: images and ads start whatever the switches say, while the seven
  // loaders between them in the first row need a switch.
  it.each([
    [
      'every switch on',
      Object.fromEntries(Object.keys(ALL_SWITCHES_OFF).map((name) => [name, true])),
      [
        'getImagesLinks',
        'getContestantsInfo',
        'getWeek',
        'getPromos',
        'getHighlights',
        'getLiveUrl',
        'getShareMessage',
        'getWinnerDetails',
        'setupAds',
      ],
    ],
    ['every switch off', ALL_SWITCHES_OFF, ['getImagesLinks', 'setupAds']],
  ])(
    'with %s a delivery starts the loaders in order, the switches already set',
    async (_name, switches, expected) => {
      const made = makePage();
      made.fakes.database.root = content({ versionNumber: 23 }, switches);
      const { page } = made;
      const started: string[] = [];
      for (const name of expected) {
        vi.spyOn(page, name as 'setupAds').mockImplementation(() => {
          started.push(name);
          // Every loader sees the switches of this delivery.
          expect(page.state.pollingSection).toBe(switches.pollingSection);
          expect(page.state.winnerSection).toBe(switches.winnerSection);
          return Promise.resolve();
        });
      }
      page.start();
      await settle(40);
      // Compares the order as well as the names, so a loader that starts too early fails the test.
      expect(started).toEqual(expected);
    },
  );

  it('a delivery without a record changes nothing and starts nothing', async () => {
    // There is no switches record under appInfo, so the delivery carries null and the switches
    // keep the values the page began with.
    const { page, fakes } = await started({ appInfo: { versionUpdate: { versionNumber: 23 } } });
    expect(page.state.promosSection).toBe(true);
    expect(page.state.pollingSection).toBe(true);
    expect(loaderReads(fakes.database)).toEqual([]);
    expect(fakes.ads.calls).not.toContain('showBanner');
    // The same 3 s after which the overlay closes in the next test; here no loader ran, so it
    // stays up.
    await advance(3000);
    expect(page.state.loader).toBe(true);
  });

  it('all switches off: the overlay closes 3 s after the delivery, and a later delivery follows the editor', async () => {
    const { page, fakes } = await started(content({ versionNumber: 23 }));
    // Stops one millisecond short and then takes the last step, so a delay that is shorter or
    // longer than 3 s fails one of the two checks.
    await advance(2999);
    expect(page.state.loader).toBe(true);
    await advance(1);
    expect(page.state.loader).toBe(false);
    expect(fakes.overlays.loadings()[0]?.dismissed).toBe(true);

    fakes.database.change('appInfo/sectionControlls/liveSection', true);
    await settle();
    expect(page.state.liveSection).toBe(true);
    // Removing the whole record delivers null. The live section stays on, because only a delivery
    // with a record changes the switches.
    fakes.database.change('appInfo/sectionControlls', null);
    await settle();
    expect(page.state.liveSection).toBe(true);
  });
});
