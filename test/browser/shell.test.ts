/*
 * Drives the app in a Chromium page through its start, the loss of the network and a database that
 * never answers, and checks what the user sees each time. One harness, holding the database and
 * the browser, serves nearly all tests, while each test opens its own page in a fresh browser
 * context. Listeners, init scripts and the fake clock are set before the page is opened, because
 * what happens during loading cannot be observed afterwards. For a stalled start the tests swap
 * the port in the app's address for that of a mute TCP server, then move the clock past the app's
 * time limits. Checks that a dialog can really be used are shared in one helper, which takes the
 * dialog's selector.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFixture, headerShownAfter, startHarness, type Harness } from './support/harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness(demoFixture());
});
// If the start failed, harness is still undefined here; the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => harness?.close());

describe('start-up in the browser', () => {
  it('a connected start shows the header, the overlay with "Loading..." and then the content', async () => {
    const page = await harness.newPage();
    const sockets: string[] = [];
    // Attached before the navigation, since a socket opened while the page loads would otherwise
    // go unrecorded.
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(harness.url);
    // The time is only printed; no limit is asserted, so a slow machine does not fail the test.
    const shownAfter = await headerShownAfter(page);
    console.log(`header on screen ${shownAfter.toFixed(0)} ms after navigation`);
    // Vitest's expect does not retry by itself. The poll reads the text again until it matches or
    // time runs out, which is needed for everything that appears during the start.
    await expect
      .poll(() => page.locator('ion-loading.loader').textContent())
      .toContain('Loading...');
    await expect
      .poll(() => page.locator('ion-card.disclaimer').textContent())
      .toContain(
        'All the information and voting polls you see on our App is for educational purpose',
      );
    await expect.poll(() => page.locator('.app-logo').getAttribute('alt')).toBe('Vantaro');
    await expect
      .poll(() => sockets.some((url) => url.includes(`127.0.0.1:${harness.db.port}`)))
      .toBe(true);
    await page.screenshot({ path: 'test-results/start-390x844.png' });
  });

  it('a browser without workers runs the database on the page: the content and the poll come, no worker starts', async () => {
    const page = await harness.newPage();
    // An init script runs before the page's own scripts, so the app finds Worker undefined from
    // its first line on.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'Worker', { value: undefined });
    });
    await page.goto(harness.url);
    // first() is needed because a locator that matches several cards makes waitFor throw.
    await page.locator('#poll-box .poll-card').first().waitFor();
    await page.locator('ion-card.disclaimer').waitFor();
    expect(page.workers()).toEqual([]);
  });

  it('logs nothing of its own while it starts and loads the content', async () => {
    // With the service worker as a user has it: its registration logs nothing either.
    const page = await harness.newPage({ serviceWorkers: 'allow' });
    const logged: string[] = [];
    // Not the app's: the browser's report of outside addresses the test browser may not reach.
    const notOurs = /^Failed to load resource/;
    page.on('console', (message) => {
      if (!notOurs.test(message.text())) logged.push(`${message.type()}: ${message.text()}`);
    });
    // Uncaught exceptions arrive as pageerror and not as console messages, so both events feed the
    // same list.
    page.on('pageerror', (error) => logged.push(`pageerror: ${error.message}`));
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    // The list is compared only once the overlay is gone, so that messages logged up to the end of
    // loading count too. The undefined is the unused argument of the page function; the options
    // come third.
    await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
      timeout: 40_000,
    });
    expect(logged).toEqual([]);
  });

  it('offline at start shows only the "Connection Lost" dialog, opens no socket, starts no database worker, and "Try Again" restarts', async () => {
    const page = await harness.newPage();
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    // The network plugin's web binding reads navigator.onLine: the page loads, and finds itself offline.
    await page.context().addInitScript(() => {
      // onLine is an accessor on the prototype, so it is replaced there. The script runs again on
      // every navigation: after "Try Again" the page is offline once more, and the test therefore
      // waits only for the load event.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await page.goto(harness.url);
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.textContent()).toContain('Connection Lost');
    await expect
      .poll(() => dialog.textContent())
      .toContain('Please check your internet connection');
    // These counts are read once, without polling: the dialog is already up, so a header or
    // content shown beside it would be a failure.
    expect(await page.locator('ion-header.app-header').count()).toBe(0);
    expect(await page.locator('ion-card.disclaimer').count()).toBe(0);
    expect(sockets).toEqual([]);
    expect(page.workers()).toEqual([]);
    await expectUsableDialog(page);
    // The wait is created before the click and awaited after it; created later, it could miss a
    // quick reload.
    const reloaded = page.waitForEvent('load');
    await dialog.getByText('Try Again').click();
    await reloaded;
  });

  it('going offline later removes the header and content and shows the dialog', async () => {
    const page = await harness.newPage();
    // The dialogs' code is not part of the first screen: it comes after the first content, online.
    const dialogCode: string[] = [];
    // requestfinished fires when the whole response has arrived. Counting at the request's start
    // could let the network be cut in the middle of the download.
    page.on('requestfinished', (request) => {
      if (/\/ionic-dialog[^/]*\.js$/.test(request.url())) dialogCode.push(request.url());
    });
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    await expect.poll(() => dialogCode.length).toBe(1);
    // Cuts the context's network and also makes the browser report itself offline to the page.
    await page.context().setOffline(true);
    await expect.poll(() => page.locator('ion-alert').textContent()).toContain('Connection Lost');
    await expect.poll(() => page.locator('ion-header.app-header').count()).toBe(0);
    await expect.poll(() => page.locator('ion-card.disclaimer').count()).toBe(0);
  });

  it('the dialogs\' code could not be fetched: going offline later still shows the dialog, and "Try Again" restarts', async () => {
    const page = await harness.newPage();
    const refused: string[] = [];
    // A route set on the page is tried before those of its context, so this one decides for the
    // dialogs' code even though the harness has its own route.
    await page.route(/\/ionic-dialog[^/]*\.js$/, async (route) => {
      refused.push(route.request().url());
      await route.abort('internetdisconnected');
    });
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    // At least one attempt must have failed before the network goes; the number is left open, as a
    // retry would add to it.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    await page.context().setOffline(true);
    await expectUsableDialog(page, 'dialog.plain-dialog');
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The network returns before the click, because the reload has to fetch the page from the
    // server again.
    await page.context().setOffline(false);
    const reloaded = page.waitForEvent('load');
    await page.locator('dialog.plain-dialog').getByText('Try Again').click();
    await reloaded;
  });
});

/** A TCP server that accepts every connection and never says a word. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  // Open connections are kept because a server's close() waits for them to end; without destroying
  // them it would not finish.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Marks the body once the loading overlay is on screen, so a test knows the watchdog is armed. */
async function markLoadingPresented(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Listens on the document, since the body does not exist yet when an init script runs. By the
    // time the event bubbles up there, the body can carry the mark.
    document.addEventListener('ionLoadingDidPresent', () =>
      document.body.setAttribute('data-test-loading', 'up'),
    );
  });
}

/** The element a tap at the centre of the button would reach: the button itself, or what covers it. */
function topmostAtCentre(page: Page, text: string, dialog: string): Promise<boolean> {
  return page.evaluate(
    ({ label, within }) => {
      // The label is compared whole after trimming, within the given dialog only. While the button
      // is missing the answer is false, so a caller that polls simply asks again.
      const button = [...document.querySelectorAll(`${within} button`)].find(
        (b) => b.textContent?.trim() === label,
      );
      if (button === undefined) return false;
      const box = button.getBoundingClientRect();
      // For a button at x 100 with width 80 the point is x 140. The hit may be an element inside
      // the button, which contains() accepts; an overlay on top gives an element outside it, and
      // so false.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && button.contains(hit);
    },
    { label: text, within: dialog },
  );
}

/**
 * The dialog (the toolkit's, or the one drawn without its code) is the page's top layer: focus
 * is inside it and "Try Again" is not covered.
 */
async function expectUsableDialog(page: Page, selector = 'ion-alert'): Promise<void> {
  const dialog = page.locator(selector);
  await dialog.waitFor();
  await expect.poll(() => dialog.textContent()).toContain('Connection Lost');
  await expect.poll(() => dialog.textContent()).toContain('Please check your internet connection');
  // Polled, because a dialog that is still animating in may not yet be hit at its button's centre.
  await expect.poll(() => topmostAtCentre(page, 'Try Again', selector)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate((within) => document.activeElement?.closest(within) !== null, selector),
    )
    .toBe(true);
}

describe('the "Connection Lost" dialog above the loading overlay', () => {
  let silent: Awaited<ReturnType<typeof silentServer>>;
  beforeAll(async () => {
    silent = await silentServer();
  });
  afterAll(async () => silent?.close());

  it('a database that never answers: the watchdog fires after 30 seconds and "Try Again" reloads at a click', async () => {
    const page = await harness.newPage();
    // Must come before the navigation, so that the page's timers are created on the controlled
    // clock. It still runs on by itself between the jumps.
    await page.clock.install();
    await markLoadingPresented(page);
    // Only the database port in the query changes; the page itself still comes from the app's
    // server. The connection is accepted but never answered, so the start neither succeeds nor
    // fails.
    await page.goto(harness.url.replace(/port=\d+/, `port=${silent.port}`));
    await page.locator('ion-card.disclaimer').waitFor();
    // Waits for the attribute alone, whatever the body's visibility. The jumps below count from
    // here, when the watchdog is armed.
    await page.locator('body[data-test-loading="up"]').waitFor({ state: 'attached' });
    // Stops a second short of the 30, leaving room for the real time that passes meanwhile. The
    // next jump brings the total to 30.5 seconds, just past the limit.
    await page.clock.runFor(29_000);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.clock.runFor(1_500);
    await expectUsableDialog(page);
    // The header and content stay behind the overlay and the dialog.
    expect(await page.locator('ion-card.disclaimer').count()).toBe(1);
    expect(await page.locator('ion-loading.loader').count()).toBe(1);
    const reloaded = page.waitForEvent('load');
    await page.locator('ion-alert').getByText('Try Again').click();
    await reloaded;
  });

  it("the header's switch and the toolkit's helpers wait for the first content, and come without it after 5 seconds", async () => {
    const page = await harness.newPage();
    await page.clock.install();
    await markLoadingPresented(page);
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    await page.goto(harness.url.replace(/port=\d+/, `port=${silent.port}`));
    await page.locator('ion-card.disclaimer').waitFor();
    await page.locator('body[data-test-loading="up"]').waitFor({ state: 'attached' });
    // The toolkit's tap ripple and back-button helpers listen on the document.
    const session = await page.context().newCDPSession(page);
    // Page scripts cannot list listeners, so the DevTools protocol is asked: the first call gets a
    // handle to the document, the second the listeners on it. Each call looks anew, which lets it
    // be polled below.
    const documentListens = async (): Promise<string[]> => {
      const { result } = (await session.send('Runtime.evaluate', { expression: 'document' })) as {
        result: { objectId: string };
      };
      const { listeners } = (await session.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId,
      })) as { listeners: { type: string }[] };
      return listeners.map((listener) => listener.type);
    };
    // The page is idle many times over, and the first content has not come.
    await page.clock.runFor(4_000);
    expect(await page.locator('.theme-toggle-pending').count()).toBe(1);
    // An undefined entry means the toggle's code has not registered its element yet, so the header
    // still shows the placeholder.
    expect(await page.evaluate(() => customElements.get('ion-toggle') === undefined)).toBe(true);
    expect(await documentListens()).not.toContain('ionGestureCaptured');
    expect(await documentListens()).not.toContain('backbutton');
    expect(pictures.filter((path) => path.endsWith('/moon.png'))).toEqual([]);

    // 4 and 1.5 seconds make 5.5, past the 5 second limit, with still no content from the
    // database.
    await page.clock.runFor(1_500);
    await page.locator('ion-toggle.theme-toggle').waitFor();
    await expect.poll(() => page.locator('.theme-toggle-pending').count()).toBe(0);
    await expect
      .poll(documentListens)
      .toEqual(expect.arrayContaining(['ionGestureCaptured', 'backbutton']));
    await session.detach();
  });

  it('a week that has no poll: the watchdog dialog answers the keyboard', async () => {
    const fixture = demoFixture();
    // demoFixture parses the file anew on each call, so this change reaches only the database
    // started below and not the shared harness.
    (fixture['appInfo'] as Record<string, unknown>)['week'] = 99;
    const own = await startHarness(fixture);
    try {
      const page = await own.newPage();
      await page.clock.install();
      await markLoadingPresented(page);
      await page.goto(own.url);
      await page.locator('ion-card.disclaimer').waitFor();
      await page.locator('body[data-test-loading="up"]').waitFor({ state: 'attached' });
      await page.clock.runFor(30_500);
      await expectUsableDialog(page);
      // Tab stays inside the dialog and reaches its one button; Enter presses it.
      await expect
        .poll(async () => {
          // Each round of the poll presses Tab once and then reads the focused element, so focus
          // may pass other stops inside the dialog first.
          await page.keyboard.press('Tab');
          return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
        })
        .toBe('Try Again');
      const reloaded = page.waitForEvent('load');
      await page.keyboard.press('Enter');
      await reloaded;
    } finally {
      await own.close();
    }
  });

  it.each([
    { code: 'in', dialog: 'ion-alert' },
    { code: 'not yet in', dialog: 'dialog.plain-dialog' },
  ])(
    'the network lost while the overlay is up, the dialogs\' code $code: the dialog is on top and a tap on "Try Again" reloads',
    async ({ code, dialog }) => {
      // tap() throws in a context without touch support, hence hasTouch.
      const page = await harness.newPage({ hasTouch: true, isMobile: true });
      await page.clock.install();
      await markLoadingPresented(page);
      const dialogCode: string[] = [];
      page.on('requestfinished', (request) => {
        if (/\/ionic-dialog[^/]*\.js$/.test(request.url())) dialogCode.push(request.url());
      });
      await page.goto(harness.url.replace(/port=\d+/, `port=${silent.port}`));
      await page.locator('body[data-test-loading="up"]').waitFor({ state: 'attached' });
      // The code comes after the first content, or 5 seconds into a start that has none.
      if (code === 'in') {
        await page.clock.runFor(5_500);
        // The jump only starts the fetch; the file arrives in real time, so its completion is
        // polled before the network is cut.
        await expect.poll(() => dialogCode.length).toBe(1);
      }
      await page.context().setOffline(true);
      await expectUsableDialog(page, dialog);
      expect(await page.locator('ion-loading.loader').count()).toBe(1);
      if (code === 'not yet in') {
        // Escape leaves it standing.
        await page.keyboard.press('Escape');
        // Pressed twice because Chromium can close a modal dialog on a second Escape even if the
        // page cancelled the first.
        await page.keyboard.press('Escape');
        await expectUsableDialog(page, dialog);
        expect(await page.locator('ion-alert').count()).toBe(0);
      }
      await page.context().setOffline(false);
      const reloaded = page.waitForEvent('load');
      await page.locator(dialog).getByText('Try Again').tap();
      await reloaded;
    },
  );
});
