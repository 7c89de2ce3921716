/*
 * Runs the CLI database under a file size limit and checks that a write it cannot store is refused
 * and leaves no trace. One server takes a small write, refuses a large one over REST and again
 * over the SDK, then takes another small one. After a kill, a second server without the limit
 * reads the same data file.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { onValue, ref, set } from 'firebase/database';
import { launchCli, stopAllClis } from './cli-process.js';
import { ADMIN_HEADERS, Clients, OPEN_RULES } from './helpers.js';
import { LOCAL_NAMESPACE } from '../../src/app/config/local-database.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-full-'));
const dataFile = path.join(dir, 'data.json');
const seedFile = path.join(dir, 'seed.json');
const rulesFile = path.join(dir, 'rules.json');
fs.writeFileSync(seedFile, JSON.stringify({ doc: 'v0' }));
fs.writeFileSync(rulesFile, JSON.stringify(OPEN_RULES));
const clients: Clients[] = [];

afterAll(async () => {
  await Promise.all(clients.map((c) => c.closeAll()));
  await stopAllClis();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function restCall(url: string, method: string, p: string, body?: unknown) {
  const res = await fetch(`${url}/${p}.json`, {
    method,
    headers: ADMIN_HEADERS,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

describe('a disk that is full', () => {
  it('refuses the writes it cannot store: no reader, listener or restart ever sees them', async () => {
    // 256 KiB per file: the journal takes small writes, not a 400 KB one.
    const db = await launchCli(['--data', dataFile, '--seed', seedFile, '--rules', rulesFile], {
      fileSizeLimitKib: 256,
    });
    // 400,000 bytes are more than the 262,144 the limit allows, so this value cannot fit however
    // little the journal holds.
    const big = 'x'.repeat(400_000);
    expect((await restCall(db.url, 'PUT', 'doc', 'v1')).status).toBe(200);

    const c = new Clients({ port: db.port });
    clients.push(c);
    const seen: unknown[] = [];
    onValue(ref(c.db(LOCAL_NAMESPACE), 'doc'), (s) => seen.push(s.val()));
    // The listener must be live before the refused writes, or it could not witness a leak.
    await expect.poll(() => seen).toEqual(['v1']);

    const refused = await restCall(db.url, 'PUT', 'doc', big);
    expect(refused.status).toBe(503);
    expect(refused.text).toMatch(/write not stored/);
    // db() makes a new app on each call, so the writer is not the listener's client. An SDK client
    // shows a pending write to its own listeners at once, which would put the big value into seen.
    await expect(set(ref(c.db(LOCAL_NAMESPACE), 'doc'), big)).rejects.toThrow(/write not stored/);
    expect((await restCall(db.url, 'GET', 'doc')).text).toBe('"v1"');

    // The journal was cut back: later writes are stored and survive a kill.
    expect((await restCall(db.url, 'PUT', 'doc', 'v2')).status).toBe(200);
    // Once v2 has arrived, a refused value sent to this listener earlier would already be in seen.
    await expect.poll(() => seen.at(-1)).toBe('v2');
    expect(seen).not.toContain(big);
    await db.stop('SIGKILL');

    const again = await launchCli(['--data', dataFile]);
    expect((await restCall(again.url, 'GET', 'doc')).text).toBe('"v2"');
    await again.stop('SIGTERM');
  }, 30_000);
});
