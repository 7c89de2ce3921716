/*
 * Runs the database CLI as a real process on a temporary data file, stops it in different ways,
 * and starts it again on the same file to see what survived. The three launches share the data
 * file and its journal, so each stage builds on what the one before left on disk.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { increment, ref, set } from 'firebase/database';
import { type CliDatabase, launchCli, stopAllClis } from './cli-process.js';
import { ADMIN_HEADERS, Clients } from './helpers.js';
import { LOCAL_NAMESPACE } from '../../src/app/config/local-database.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-db-'));
const dataFile = path.join(dir, 'data.json');
const seedFile = path.join(dir, 'seed.json');
fs.writeFileSync(seedFile, JSON.stringify({ seeded: true, polling: { week1: [{ votes: 0 }] } }));

afterAll(async () => {
  await stopAllClis();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Later launches pass the seed too, so they also show that it does not replace data already
 * stored.
 */
const launch = (): Promise<CliDatabase> => launchCli(['--data', dataFile, '--seed', seedFile]);

async function readAll(url: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${url}/.json`, { headers: ADMIN_HEADERS })).json()) as Record<
    string,
    unknown
  >;
}

describe('durability of the CLI database', () => {
  it('keeps every acknowledged write across kill -9, drops a torn journal line, and flushes on SIGTERM', async () => {
    const first = await launch();
    expect(first.line).toContain(dataFile);
    expect(await readAll(first.url)).toMatchObject({ seeded: true });

    // Acknowledged REST writes and SDK increments, then an immediate kill -9.
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${first.url}/rest/${i}.json`, {
        method: 'PUT',
        body: JSON.stringify({ i }),
        headers: ADMIN_HEADERS,
      });
      expect(res.status).toBe(200);
    }
    const clients = new Clients({ port: first.port });
    const db = clients.db(LOCAL_NAMESPACE);
    // Each promise resolves when the server has acknowledged its increment, so all 25 are
    // confirmed before the kill.
    await Promise.all(
      Array.from({ length: 25 }, () => set(ref(db, 'polling/week1/0/votes'), increment(1))),
    );
    // Stopping waits until nothing of the server's process group is left.
    await first.stop('SIGKILL');
    await clients.closeAll();

    // A crash in the middle of an append leaves a torn last line.
    fs.appendFileSync(dataFile + '.journal', '{"s":99999,"ns":"vantaro-demo","p":["torn"],"d":');

    // Startup has to get past a last line that stops after "d": and does not parse as JSON.
    const second = await launch();
    const after = await readAll(second.url);
    expect(after['seeded']).toBe(true);
    expect(Object.keys(after['rest'] as object)).toHaveLength(20);
    // The seed starts at 0, so exactly 25 means replay neither lost an increment nor applied one
    // twice.
    expect(after['polling']).toEqual({ week1: [{ votes: 25 }] });
    expect(after['torn']).toBeUndefined();
    await fetch(`${second.url}/after.json`, {
      method: 'PUT',
      body: '"restart"',
      headers: ADMIN_HEADERS,
    });

    // SIGTERM: a clean stop that compacts the journal into the data file.
    await second.stop('SIGTERM');
    // A process ended by the signal itself would have a null exit code, so 0 means the server
    // handled SIGTERM and left on its own.
    expect(second.child.exitCode).toBe(0);
    // With the journal empty, what the third launch reads must come from the data file.
    expect(fs.statSync(dataFile + '.journal').size).toBe(0);
    const third = await launch();
    expect(await readAll(third.url)).toMatchObject({
      after: 'restart',
      seeded: true,
      polling: { week1: [{ votes: 25 }] },
    });
    await third.stop('SIGKILL');
  }, 30_000);
});
