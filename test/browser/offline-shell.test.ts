import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from './support/chromium';
import { serveFolder } from './support/static-server';
import { demoFixture, startHarness, type Harness } from './support/harness';

/**
 * The installable web app: its service worker keeps the shell, so a start without a network
 * shows the page's own "Connection Lost" dialog, and a new deployment is taken at the next
 * start. Each test serves its own copy of the build, so that it can take the server away and
 * change the files.
 */

interface Site {
  readonly folder: string;
  url: string;
  port: number;
  close(): Promise<void>;
  /** Serves the folder again on the same address (the origin, and so the worker, stay). */
  reopen(): Promise<void>;
}

async function copyOfBuild(): Promise<Site> {
  const folder = await mkdtemp(join(tmpdir(), 'vantaro-site-'));
  await cp(inject('appDir'), folder, { recursive: true });
  let served = await serveFolder(folder);
  const site: Site = {
    folder,
    url: served.url,
    port: Number(new URL(served.url).port),
    close: () => served.close(),
    async reopen() {
      served = await serveFolder(folder, { port: site.port });
    },
  };
  return site;
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

async function workerStates(page: Page): Promise<{ active: boolean; waiting: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: Boolean(registration?.active), waiting: Boolean(registration?.waiting) };
  });
}

describe('the installable web app', () => {
  let h: Harness;
  const sites: Site[] = [];

  beforeAll(async () => {
    h = await startHarness(demoFixture());
  });
  afterAll(async () => {
    await h?.close();
    for (const site of sites) {
      await site.close().catch(() => undefined);
      await rm(site.folder, { recursive: true, force: true });
    }
  });

  async function open(site: Site): Promise<{ context: BrowserContext; page: Page }> {
    const page = await h.newPage({ serviceWorkers: 'allow' });
    await page.goto(`${site.url}/?port=${h.db.port}`);
    await page.locator('#poll-box .poll-card').first().waitFor();
    await controlled(page);
    return { context: page.context(), page };
  }

  it('starts from the cache without a network: "Connection Lost", and "Try Again" once it is back', async () => {
    const site = await copyOfBuild();
    sites.push(site);
    const { context, page } = await open(site);
    // No network at all: the site's server is gone and the browser is offline.
    await site.close();
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.textContent()).toContain('Connection Lost');
    // The network comes back: "Try Again" starts the app for real.
    await site.reopen();
    await context.setOffline(false);
    await dialog.getByText('Try Again').click();
    await page.locator('#poll-box .poll-card').first().waitFor();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it('the site’s server gone, the database there: a start from the cache connects through its cached database worker', async () => {
    const site = await copyOfBuild();
    sites.push(site);
    const { page } = await open(site);
    await site.close();
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await page.locator('#poll-box .poll-card').first().waitFor();
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
      expect.stringMatching(/^\/build\/database-worker-[\w-]+\.js$/),
    ]);
  });

  it('takes a new deployment whole at the next start, online and then offline', async () => {
    const site = await copyOfBuild();
    sites.push(site);
    const { context, page } = await open(site);
    // A new deployment: another page and a worker with another list of files.
    const index = join(site.folder, 'index.html');
    const worker = join(site.folder, 'service-worker.js');
    const html = await readFile(index, 'utf8');
    await writeFile(index, html.replace('<head>', '<head><meta name="deployment" content="2">'));
    const script = await readFile(worker, 'utf8');
    const revised = script.replace(/("revision":")[^"]*(","url":"index\.html")/, '$1next$2');
    expect(revised).not.toBe(script);
    await writeFile(worker, revised);
    const deployment = (target: Page): Promise<string | null> =>
      target
        .locator('meta[name="deployment"]')
        .getAttribute('content', { timeout: 100 })
        .catch(() => null);

    // The next start is still the old worker's: it shows the network's new page when the server
    // answers within the worker's wait, else its own cached shell, each with its own files; which
    // of the two depends on the network's speed. Either way the new worker gets ready beside it.
    await page.reload();
    await page.locator('#poll-box .poll-card').first().waitFor();
    await expect
      .poll(() => workerStates(page), { timeout: 20_000 })
      .toEqual({
        active: true,
        waiting: true,
      });
    // Once the old pages are gone the new worker takes over: from then on every start is the new
    // deployment, from the network or, on a slow one or none, from the new worker's shell.
    // The browser can count a closed page as the old worker's for a moment: a start made then is
    // still the old worker's, and keeps the new one waiting; it is closed and made again.
    await page.close();
    let attempt: Page | undefined;
    await expect
      .poll(
        async () => {
          await attempt?.close();
          attempt = await context.newPage();
          await attempt.goto(`${site.url}/?port=${h.db.port}`);
          return workerStates(attempt);
        },
        { timeout: 30_000 },
      )
      .toEqual({ active: true, waiting: false });
    const next = attempt;
    if (next === undefined) throw new Error('no start was made');
    await controlled(next);
    await next.locator('#poll-box .poll-card').first().waitFor();
    expect(await deployment(next)).toBe('2');
    await site.close();
    await context.setOffline(true);
    await next.reload();
    await expect.poll(() => next.locator('ion-alert').textContent()).toContain('Connection Lost');
    expect(await deployment(next)).toBe('2');
  });

  it.each([
    { start: 'a web start', native: false, registers: true },
    { start: 'a native start', native: true, registers: false },
  ])('$start registers the worker: $registers', async ({ native, registers }) => {
    const page = await h.newPage({ serviceWorkers: 'allow' });
    await page.addInitScript((asNative) => {
      // The native shell announces its platform; its plugins keep their web forms here.
      if (asNative) Object.assign(window, { CapacitorCustomPlatform: { name: 'android' } });
      const calls: string[] = [];
      Object.assign(window, { workerRegistrations: calls });
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = (url, options) => {
        calls.push(String(url));
        return register(url, options);
      };
    }, native);
    await page.goto(`${inject('appUrl')}/?port=${h.db.port}`);
    await page.locator('#poll-box .poll-card').first().waitFor();
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { Capacitor: { isNativePlatform(): boolean } }
        ).Capacitor.isNativePlatform(),
      ),
    ).toBe(native);
    // A web start asks for the worker once the page has loaded and its first content is on
    // screen, when the page is idle; a native start decides at once that it never will.
    await page.waitForFunction(() => document.readyState === 'complete');
    const asked = (): Promise<string[]> =>
      page.evaluate(
        () => (window as unknown as { workerRegistrations: string[] }).workerRegistrations,
      );
    if (registers)
      await expect.poll(asked).toEqual([expect.stringMatching(/\/service-worker\.js$/)]);
    else expect(await asked()).toEqual([]);
    if (registers) await controlled(page);
    else
      expect(await page.evaluate(async () => navigator.serviceWorker.getRegistrations())).toEqual(
        [],
      );
  });

  it('passes the browser’s installability checks with our manifest', async () => {
    const site = await copyOfBuild();
    sites.push(site);
    // Installability is judged for a normal profile, not an incognito context.
    const profile = await mkdtemp(join(tmpdir(), 'vantaro-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromiumPath'),
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${site.url}/?port=${h.db.port}`);
      await page.locator('#poll-box .poll-card').first().waitFor();
      await controlled(page);
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link === null ? null : ((await (await fetch(link.href)).json()) as unknown);
      })) as { display: string; icons: { sizes: string; purpose: string }[] } | null;
      expect(manifest?.display).toBe('standalone');
      const sizes = new Set(manifest?.icons.map((icon) => `${icon.sizes} ${icon.purpose}`));
      for (const wanted of ['192x192 any', '512x512 any', '512x512 maskable'])
        expect(sizes.has(wanted)).toBe(true);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
