import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { openPoll } from './support/poll';
import { startSocketWire, type SocketWire, type WireLink } from './support/socket-wire';

/**
 * Every vote counts exactly once, in Chromium against the local database: the vote's answer or
 * the vote itself lost on the socket, the connection cut and restored on the open page (the
 * SDK sends the vote again by itself), a reload with a vote still pending, two phones sending
 * the same pending vote at once, and a remote wipe with a vote pending.
 */

const WEEK = 8;
const PENDING = 'CapacitorStorage.pendingVote';
const ALREADY_VOTED = 'You have already voted for this week';

interface Wire {
  /** The vote updates that left the page, counting the SDK's own resends. */
  updates: number;
  /** Whether the planned loss has happened. */
  lost: boolean;
}

function isVoteUpdate(message: string): boolean {
  return message.includes('"a":"m"') && message.includes('voteReceipts');
}

function requestNumber(message: string): number | null {
  const parsed = JSON.parse(message) as { d?: { r?: unknown; a?: unknown } };
  return typeof parsed.d?.r === 'number' ? parsed.d.r : null;
}

interface WirePlan {
  /** The first vote update ('write') or the server's answer to it ('ack') never arrives. */
  lose?: 'write' | 'ack';
  /** Right after the loss the connection drops, and the SDK connects again. */
  cut?: boolean;
  /** Vote updates wait for this before they go on to the server. */
  hold?: Promise<void>;
}

/** The wires of the running test, closed after it. */
const wires: SocketWire[] = [];

/**
 * Stands between one page and the database (its socket, opened wherever the app opens it);
 * what the plan does not name passes. The page is to be opened at `url`.
 */
async function wire(h: Harness, plan: WirePlan): Promise<Wire & { readonly url: string }> {
  const seen = { updates: 0, lost: false };
  let awaited: number | null = null;
  const loseNow = (link: WireLink): void => {
    seen.lost = true;
    if (plan.cut === true) link.cut();
  };
  const relay = await startSocketWire(h.db.port, {
    fromPage: (message, link) => {
      if (!isVoteUpdate(message)) return link.toServer(message);
      seen.updates += 1;
      if (!seen.lost && plan.lose === 'write') return loseNow(link);
      if (!seen.lost && plan.lose === 'ack') awaited = requestNumber(message);
      if (plan.hold === undefined) return link.toServer(message);
      void plan.hold.then(() => link.toServer(message));
    },
    fromServer: (message, link) => {
      if (awaited !== null && requestNumber(message) === awaited) {
        awaited = null;
        return loseNow(link);
      }
      link.toPage(message);
    },
  });
  wires.push(relay);
  return {
    get updates() {
      return seen.updates;
    },
    get lost() {
      return seen.lost;
    },
    url: h.url.replace(/([?&]port=)\d+/, `$1${relay.port}`),
  };
}

async function pending(page: Page): Promise<unknown> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PENDING)) ?? 'null');
}

/** Stores a vote of this phone that is still waiting for its answer, before the app starts. */
async function storePending(page: Page, id: string, index: number, extra = {}): Promise<void> {
  const values = {
    [PENDING]: JSON.stringify([{ id, week: `${WEEK}`, index }]),
    [`CapacitorStorage.voted${WEEK}`]: String(index),
    ...extra,
  };
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('stored') !== null) return;
    sessionStorage.setItem('stored', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

describe('a vote counts exactly once', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness(demoFixture());
  });
  afterEach(async () => {
    for (const relay of wires.splice(0)) await relay.close();
  });
  afterAll(async () => {
    await h?.close();
  });

  const counter = async (index: number): Promise<number> =>
    (await h.rest('GET', `polling/week${WEEK}/${index}/votes`)) as number;
  const receipts = async (): Promise<Record<string, { index: number }>> =>
    ((await h.rest('GET', `voteReceipts/week${WEEK}`)) ?? {}) as Record<string, { index: number }>;

  /** Opens the poll at `url` (behind a wire), votes for `index`; answers the counter before the vote. */
  async function voteThrough(page: Page, url: string, index: number): Promise<number> {
    await openPoll({ ...h, url }, page);
    const before = await counter(index);
    await page.click(`#card${index}`);
    await page.click('#voteBtn');
    return before;
  }

  it('the answer lost, then a reload: the pending vote finds its receipt and sends nothing', async () => {
    const page = await h.newPage();
    const seen = await wire(h, { lose: 'ack' });
    const receiptsBefore = Object.keys(await receipts()).length;
    const before = await voteThrough(page, seen.url, 0);
    await expect.poll(() => counter(0)).toBe(before + 1);
    await expect.poll(() => seen.lost).toBe(true);
    const [stored] = (await pending(page)) as { id: string }[];
    expect(stored?.id).toMatch(/^[0-9a-f-]{36}$/);

    await page.reload();
    await page.locator('#message', { hasText: ALREADY_VOTED }).waitFor();
    await expect.poll(() => pending(page)).toBeNull();
    expect(seen.updates).toBe(1);
    expect(await counter(0)).toBe(before + 1);
    const after = await receipts();
    expect(Object.keys(after)).toHaveLength(receiptsBefore + 1);
    expect(after[stored?.id ?? '']).toMatchObject({ index: 0 });
    await page.context().close();
  });

  it.each([
    [
      'the answer lost (the vote had reached the server): its resend is refused and counts as counted',
      'ack',
    ],
    ['the vote itself lost: the resend is the one that counts', 'write'],
  ] as const)('the connection cut on the open page, %s', async (_name, lose) => {
    const page = await h.newPage();
    const seen = await wire(h, { lose, cut: true });
    const before = await voteThrough(page, seen.url, 1);
    // The SDK connects again and sends the vote once more by itself; the outbox settles it.
    await expect.poll(() => seen.updates, { timeout: 20_000 }).toBe(2);
    await expect.poll(() => pending(page), { timeout: 20_000 }).toBeNull();
    await expect.poll(() => counter(1)).toBe(before + 1);
    await page.locator('#message', { hasText: ALREADY_VOTED }).waitFor();
    await page.locator('#voteBtn', { hasText: 'Voted' }).waitFor();
    // Settled: a reload sends nothing and the total stays.
    await page.reload();
    await page.locator('#message', { hasText: ALREADY_VOTED }).waitFor();
    expect(seen.updates).toBe(2);
    expect(await counter(1)).toBe(before + 1);
    await page.context().close();
  });

  it('two phones sending the same pending vote at once count it once', async () => {
    const id = crypto.randomUUID();
    const [a, b] = await Promise.all([h.newPage(), h.newPage()]);
    if (a === undefined || b === undefined) throw new Error('no pages');
    // Neither phone's update goes on before both have found no receipt and sent it.
    let bothSent: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => (bothSent = resolve));
    const lines = await Promise.all([a, b].map(() => wire(h, { hold })));
    await Promise.all([storePending(a, id, 4), storePending(b, id, 4)]);
    const before = await counter(4);
    await Promise.all([a.goto(lines[0]?.url ?? ''), b.goto(lines[1]?.url ?? '')]);
    await expect.poll(() => lines.map((seen) => seen.updates), { timeout: 20_000 }).toEqual([1, 1]);
    bothSent();
    for (const page of [a, b]) {
      await expect.poll(() => pending(page), { timeout: 20_000 }).toBeNull();
      await page.locator('#message', { hasText: ALREADY_VOTED }).waitFor({ timeout: 20_000 });
    }
    expect(await counter(4)).toBe(before + 1);
    expect((await receipts())[id]).toMatchObject({ index: 4 });
    await a.context().close();
    await b.context().close();
  });

  it('a wipe with a vote pending: the phone is new, nothing is sent, its new vote counts once', async () => {
    const page = await h.newPage();
    await storePending(page, crypto.randomUUID(), 2, {
      'CapacitorStorage.clear_local_storage': '0',
    });
    await h.rest('PUT', 'appInfo/versionUpdate/clear_local_storage', 1);
    try {
      const before = await counter(2);
      await openPoll(h, page);
      await page.locator('#voteBtn', { hasText: /^\s*vote\s*$/ }).waitFor();
      expect(await pending(page)).toBeNull();
      expect(await counter(2)).toBe(before);
      await page.click('#card3');
      const third = await counter(3);
      await page.click('#voteBtn');
      await page.locator('#message', { hasText: ALREADY_VOTED }).waitFor();
      await expect.poll(() => pending(page)).toBeNull();
      expect(await counter(3)).toBe(third + 1);
      expect(await counter(2)).toBe(before);
    } finally {
      await h.rest('PUT', 'appInfo/versionUpdate/clear_local_storage', 0);
      await page.context().close();
    }
  });
});
