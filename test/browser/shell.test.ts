import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFixture, headerShownAfter, startHarness, type Harness } from './support/harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness(demoFixture());
});
afterAll(async () => harness?.close());

describe('start-up in the browser', () => {
  it('a connected start shows the header, the overlay with "Loading..." and then the content', async () => {
    const page = await harness.newPage();
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(harness.url);
    const shownAfter = await headerShownAfter(page);
    console.log(`header on screen ${shownAfter.toFixed(0)} ms after navigation`);
    await expect
      .poll(() => page.locator('ion-loading.loader').textContent())
      .toContain('Loading...');
    await page.locator('ion-card.disclaimer').waitFor();
    expect(await page.locator('ion-card.disclaimer').textContent()).toContain(
      'All the information and voting polls you see on our App is for educational purpose',
    );
    expect(await page.locator('.app-logo').getAttribute('alt')).toBe('Vantaro');
    expect(sockets.some((url) => url.includes(`127.0.0.1:${harness.db.port}`))).toBe(true);
    await page.screenshot({ path: 'test-results/start-390x844.png' });
  });

  it('logs nothing of its own while it starts and loads the content', async () => {
    const page = await harness.newPage();
    const logged: string[] = [];
    // Not the app's: the browser's report of outside addresses the test browser may not reach.
    const notOurs = /^Failed to load resource/;
    page.on('console', (message) => {
      if (!notOurs.test(message.text())) logged.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => logged.push(`pageerror: ${error.message}`));
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
      timeout: 40_000,
    });
    expect(logged).toEqual([]);
  });

  it('offline at start shows only the "Connection Lost" dialog, opens no socket, and "Try Again" restarts', async () => {
    const page = await harness.newPage();
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    // The network plugin's web binding reads navigator.onLine: the page loads, and finds itself offline.
    await page.context().addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await page.goto(harness.url);
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Connection Lost');
    expect(await dialog.textContent()).toContain('Please check your internet connection');
    expect(await page.locator('ion-header.app-header').count()).toBe(0);
    expect(await page.locator('ion-card.disclaimer').count()).toBe(0);
    expect(sockets).toEqual([]);
    const reloaded = page.waitForEvent('load');
    await dialog.getByText('Try Again').click();
    await reloaded;
  });

  it('going offline later removes the header and content and shows the dialog', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    await page.locator('ion-card.disclaimer').waitFor();
    await page.context().setOffline(true);
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert').textContent()).toContain('Connection Lost');
    expect(await page.locator('ion-header.app-header').count()).toBe(0);
    expect(await page.locator('ion-card.disclaimer').count()).toBe(0);
  });

  it('a database that never answers ends in the dialog after 30 seconds on the page clock', async () => {
    const page = await harness.newPage();
    await page.clock.install();
    await page.addInitScript(() => {
      document.addEventListener('ionLoadingDidPresent', () =>
        document.body.setAttribute('data-test-loading', 'up'),
      );
    });
    // A port with nothing behind it: the socket never opens, so the version record never arrives.
    await page.goto(harness.url.replace(/port=\d+/, 'port=9'));
    await page.locator('ion-card.disclaimer').waitFor();
    // The watchdog is armed once the overlay is on screen.
    await page.locator('body[data-test-loading="up"]').waitFor({ state: 'attached' });
    await page.clock.runFor(29_000);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.clock.runFor(1_500);
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert').textContent()).toContain('Connection Lost');
    expect(await page.locator('ion-card.disclaimer').count()).toBe(1);
  });
});
