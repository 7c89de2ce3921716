import { readFileSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
import { startDatabase, type RunningDatabase } from '../../../server/index';
import { LOCAL_NAMESPACE } from '../../../src/app/config/local-database';
import { CHROMIUM_ARGS } from './chromium';

export const NAMESPACE = LOCAL_NAMESPACE;

export interface Harness {
  readonly db: RunningDatabase;
  /** The app's address, pointing at this harness's database. */
  readonly url: string;
  readonly browser: Browser;
  /** An administrator's REST call on the database; answers the parsed JSON body. */
  rest(
    method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<unknown>;
  /**
   * A fresh browser context (390×844 unless told otherwise) and a page in it; nothing leaves
   * 127.0.0.1. The app's service worker is blocked unless asked for: with it, requests would
   * pass the worker and not the routes that tests set.
   */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** A deep copy of the demo content. */
export function demoFixture(): Record<string, unknown> {
  return JSON.parse(
    readFileSync(new URL('../../../demo/database.json', import.meta.url), 'utf8'),
  ) as Record<string, unknown>;
}

export async function startHarness(fixture: unknown = demoFixture()): Promise<Harness> {
  const db = await startDatabase({ port: 0, dataFile: null, seed: fixture });
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: CHROMIUM_ARGS,
  });
  const contexts: BrowserContext[] = [];
  const url = `${inject('appUrl')}/?port=${db.port}`;
  return {
    db,
    url,
    browser,
    async rest(method, path, body) {
      const response = await fetch(`${db.url}/${path.replace(/^\/+/, '')}.json?ns=${NAMESPACE}`, {
        method,
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
        ...options,
      });
      contexts.push(context);
      // The machine has no outside network: anything not on this machine fails at once.
      await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//, (route) =>
        route.abort(),
      );
      return context.newPage();
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await db.close();
    },
  };
}

/** Milliseconds from navigation start until the header is on screen. */
export async function headerShownAfter(page: Page): Promise<number> {
  await page.locator('ion-header.app-header').waitFor({ state: 'visible' });
  return page.evaluate(() => performance.now());
}
