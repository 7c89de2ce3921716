/*
 * Drives a HomePage over in-memory services through start-up, the loading watchdog, network
 * changes, teardown and external links. A test sets failures or holds on the fakes, calls start(),
 * lets promise callbacks run with settle(), moves the fake clock with advance(), then reads
 * page.state and what the fakes recorded. start() only begins the work, so connection and overlays
 * are checked after settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus } from '../../src/app/platform/network-monitor';
import { advance, FakeNetwork, FakePush, makePage, settle } from './support/fakes';

// Fake timers must be on before a page starts, or its 30 s watchdog would run on the real clock
// and advance() could not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('sets the overlay text, subscribes and asks for the theme before a fast network answer is handled', async () => {
    const order: string[] = [];
    const network = new FakeNetwork(true);
    // The original is bound before the method is replaced, so the wrapper calls the fake's own
    // code and not itself.
    const getStatus = network.getStatus.bind(network);
    network.getStatus = async (): Promise<NetworkStatus> => {
      order.push('status asked');
      const status = await getStatus();
      order.push('status answered');
      return status;
    };
    const onChange = network.onChange.bind(network);
    network.onChange = (listener) => {
      order.push('network subscribed');
      return onChange(listener);
    };
    // The page is built but not started, so the store can still be wrapped before start() asks it
    // for anything.
    const { page, fakes } = makePage({ network });
    const getJson = fakes.preferences.getJson.bind(fakes.preferences);
    fakes.preferences.getJson = (key) => {
      order.push(`store asked ${key}`);
      return getJson(key);
    };
    page.start();
    // Read without an await in between: the text has to be set synchronously by start().
    expect(page.state.message).toBe('Loading...');
    await settle();
    // 'status answered' must not be among the first three. The fake answers within a few promise
    // callbacks, so subscribing and the theme read have to be issued without waiting for it.
    expect(order.slice(0, 3)).toEqual(['status asked', 'network subscribed', 'store asked theme']);
    expect(page.state.connection).toBe(true);
    expect(fakes.database.connected).toBe(true);
    expect(fakes.ads.calls[0]).toBe('initialize');
    const [loading] = fakes.overlays.loadings();
    expect(loading?.options).toEqual({
      message: 'Loading...',
      spinner: 'bubbles',
      cssClass: 'loader',
      backdropDismiss: false,
      translucent: false,
    });
    expect(loading?.presented).toBe(true);
    expect(page.state.loader).toBe(true);
    expect(fakes.database.reads).toContain('appInfo/versionUpdate');
  });

  it('with the network off shows only the dialog and never connects the database', async () => {
    const { page, fakes } = makePage({ network: new FakeNetwork(false), push: new FakePush() });
    page.start();
    await settle();
    expect(page.state.connection).toBe(false);
    // The status answer decides: without a network neither the database, the loading overlay, the
    // ads nor push is touched.
    expect(fakes.database.connected).toBe(false);
    expect(fakes.database.reads).toEqual([]);
    expect(fakes.overlays.loadings()).toEqual([]);
    expect(fakes.ads.calls).toEqual([]);
    expect(fakes.push?.calls).toEqual([]);
    const dialogs = fakes.overlays.dialogs();
    expect(dialogs.map((d) => d.options)).toEqual([
      {
        header: 'Connection Lost',
        subHeader: 'Please check your internet connection',
        buttons: [expect.objectContaining({ text: 'Try Again' })],
        backdropDismiss: false,
      },
    ]);
    fakes.overlays.tap('Connection Lost', 'Try Again');
    expect(fakes.host.restarts).toBe(1);
  });

  it('starts push registration only where the service exists', async () => {
    const withPush = makePage({ push: new FakePush('granted') });
    withPush.page.start();
    await settle();
    expect(withPush.fakes.push?.calls[0]).toBe('check');
  });
});

describe('the watchdog', () => {
  it('shows the dialog after 30 s while the overlay is still up, and leaves the content on the page', async () => {
    const { page, fakes } = makePage();
    // This read never answers, which keeps start-up unfinished and the overlay up for the watchdog
    // to find.
    fakes.database.hangingReads.add('appInfo/versionUpdate');
    page.start();
    await settle();
    // 29,999 ms and then 1 ms more pin the limit at exactly 30,000 ms from both sides.
    await advance(29_999);
    expect(fakes.overlays.dialogs()).toHaveLength(0);
    await advance(1);
    expect(fakes.overlays.dialogs().map((d) => d.options.header)).toEqual(['Connection Lost']);
    // Unlike a network loss, the watchdog leaves connection true and does not dismiss the overlay.
    expect(page.state.connection).toBe(true);
    expect(fakes.overlays.loadings()[0]?.dismissed).toBe(false);
  });

  it('does nothing once the overlay was closed', async () => {
    const { page, fakes } = makePage();
    fakes.database.hangingReads.add('appInfo/versionUpdate');
    page.start();
    await settle();
    page.closeOverlay();
    // The second call checks that closing an overlay that is already closed does no harm.
    page.closeOverlay();
    expect(page.state.loader).toBe(false);
    expect(fakes.overlays.loadings()[0]?.dismissed).toBe(true);
    await advance(30_000);
    expect(fakes.overlays.dialogs()).toHaveLength(0);
  });

  it('an overlay closed while it is still being made goes at once and arms no watchdog', async () => {
    const { page, fakes } = makePage();
    fakes.database.hangingReads.add('appInfo/versionUpdate');
    let made = (): void => undefined;
    // A promise executor runs synchronously, so made is already the real resolve function when
    // this statement ends.
    fakes.overlays.loadingHeld = new Promise<void>((resolve) => (made = resolve));
    page.start();
    await settle();
    // The overlay does not exist yet at this point. The page has to remember the close and dismiss
    // the overlay once creation delivers it.
    page.closeOverlay();
    made();
    await settle();
    expect(fakes.overlays.loadings()[0]?.dismissed).toBe(true);
    expect(page.state.loader).toBe(false);
    await advance(30_000);
    expect(fakes.overlays.dialogs()).toHaveLength(0);
  });

  it('stacks a second dialog on a network loss during start-up; each restarts', async () => {
    const { page, fakes } = makePage();
    fakes.database.hangingReads.add('appInfo/versionUpdate');
    page.start();
    await settle();
    // This loss opens the first dialog; the watchdog adds the second at 30 s, since the overlay is
    // still up.
    fakes.network.emit(false);
    await advance(30_000);
    expect(fakes.overlays.dialogs().map((d) => d.options.header)).toEqual([
      'Connection Lost',
      'Connection Lost',
    ]);
    // The handlers are called directly because tap() reaches only the last dialog with a given
    // header.
    for (const dialog of fakes.overlays.dialogs()) dialog.options.buttons[0]?.handler?.();
    expect(fakes.host.restarts).toBe(2);
  });
});

describe('network changes', () => {
  it('a loss hides the page and shows the dialog; regaining the network changes nothing', async () => {
    const { page, fakes } = makePage();
    page.start();
    await settle();
    fakes.network.emit(false);
    await settle();
    expect(page.state.connection).toBe(false);
    expect(fakes.overlays.dialogs()).toHaveLength(1);
    fakes.network.emit(true);
    await settle();
    // An online event does not set connection back to true, and the dialog count stays at 1.
    expect(page.state.connection).toBe(false);
    expect(fakes.overlays.dialogs()).toHaveLength(1);
  });

  it('teardown stops full-screen changes and network events from reaching the page', async () => {
    const { page, fakes } = makePage();
    page.start();
    await settle();
    expect(fakes.host.fullScreenListeners.size).toBe(1);
    page.destroy();
    expect(fakes.host.fullScreenListeners.size).toBe(0);
    fakes.network.emit(false);
    await settle();
    // connection keeps the value from before teardown, which shows that the loss no longer reaches
    // the page.
    expect(page.state.connection).toBe(true);
  });

  it('a page destroyed before the store answers is not subscribed to full-screen changes afterwards', async () => {
    const { page, fakes } = makePage();
    page.start();
    // Destroyed in the same turn as start(), before any promise callback has run. The theme answer
    // arrives during settle(), and a subscription made then would have nobody left to remove it.
    page.destroy();
    await settle();
    expect(fakes.host.fullScreenListeners.size).toBe(0);
  });

  it('a store that fails the theme read leaves out the restore and the full-screen subscription', async () => {
    const { page, fakes } = makePage();
    // Makes getJson reject. Start-up still has to carry on to a connected page.
    fakes.preferences.failing.add('get');
    page.start();
    await settle();
    expect(fakes.host.fullScreenListeners.size).toBe(0);
    expect(page.state.connection).toBe(true);
  });
});

describe('openLink', () => {
  // Web and app store addresses go to the host unchanged. Script and data addresses, an empty
  // string and a relative path are dropped without an error. The page need not be started for
  // this.
  it.each([
    ['https://example.com/live', true],
    ['http://example.com', true],
    ['market://details?id=app', true],
    ['itms-apps://apps.example.com/app', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
    ['assets/images/live.jpg', false],
  ])('%s opened: %s', (url, opened) => {
    const { page, fakes } = makePage();
    page.openLink(url);
    expect(fakes.host.opened).toEqual(opened ? [url] : []);
  });
});
