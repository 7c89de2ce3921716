/*
 * Runs scripts/start.ts as a process group and checks how it copes with a taken database port, a
 * taken app port and a database process that dies. takenPort and freePort prepare the ports,
 * npmStart passes them in and gathers the output, and the tests poll that output until an expected
 * phrase appears. After each test the groups are stopped before the port holders are closed.
 */
import { type ChildProcess, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/index.js';
import { type GroupProcess, groupAlive, spawnTsGroup } from '../support/processes.js';
import { until } from './helpers.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-start-'));
const started: GroupProcess[] = [];
const holders: net.Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next cleanup does not stop
  // the same group twice.
  for (const group of started.splice(0)) await group.stop();
  for (const h of holders.splice(0)) await new Promise((r) => h.close(r));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A port that something else listens on. */
async function takenPort(): Promise<number> {
  const server = net.createServer();
  // The server stays open until the cleanup after the test, which keeps the port occupied for the
  // whole run.
  holders.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as net.AddressInfo).port;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  // Waiting for the close matters: otherwise the script could find the port still held by this
  // server.
  await new Promise((r) => server.close(r));
  return port;
}

function npmStart(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  // Later entries win in the spread, so the ports of the test override inherited ones. The data
  // file is named after the app port and lies in the temporary directory, apart from the project's
  // own data.
  const group = spawnTsGroup('scripts/start.ts', [], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DB_DATA: path.join(dir, `${env['PORT']}.json`), ...env },
  });
  started.push(group);
  const child = group.child;
  let out = '';
  // Both streams go into one string, so a test need not know which of them carries a message.
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out };
}

const appAnswers = async (port: number): Promise<number> =>
  (await fetch(`http://127.0.0.1:${port}/`)).status;

describe('npm start', () => {
  it('serves the app when the database port is taken, and names the port and the way out', async () => {
    const [port, dbPort] = [await freePort(), await takenPort()];
    const run = npmStart({ PORT: String(port), DB_PORT: String(dbPort) });
    // The wait ends at 30 s, below the 40 s limit of the test, which leaves time for the remaining
    // checks.
    await until(() => run.output().includes('served anyway'), 30_000);
    expect(run.output()).toContain(`port ${dbPort} is taken`);
    expect(run.output()).toContain('DB_PORT');
    expect(await appAnswers(port)).toBe(200);
  }, 40_000);

  it('stops with a clear message, and leaves no database behind, when the app port is taken', async () => {
    const [port, dbPort] = [await takenPort(), await freePort()];
    const run = npmStart({ PORT: String(port), DB_PORT: String(dbPort) });
    // No await stands between the spawn and this listener, so an early exit cannot be missed.
    const code = await new Promise((r) => run.child.once('exit', r));
    expect(code).toBe(1);
    expect(run.output()).toContain(`Port ${port} is taken`);
    expect(run.output()).toContain('PORT=<port> npm start');
    // The exit of the script alone says nothing about processes it started; the whole group has to
    // be gone.
    await until(() => !groupAlive(run.child.pid!));
  }, 40_000);

  it('keeps the app up when the database process dies, and says so', async () => {
    const [port, dbPort] = [await freePort(), await freePort()];
    const run = npmStart({ PORT: String(port), DB_PORT: String(dbPort) });
    await until(() => run.output().includes('Vantaro is running'), 30_000);
    // `pgrep -P` lists the direct children of the script, and the first one is taken as the
    // database process.
    const [dbPid] = execFileSync('pgrep', ['-P', String(run.child.pid)], { encoding: 'utf8' })
      .trim()
      .split('\n');
    // The signal cannot be caught, so the notice has to come from the surviving parent.
    process.kill(Number(dbPid), 'SIGKILL');
    await until(() => run.output().includes('The local database stopped'), 10_000);
    expect(run.output()).toContain('signal SIGKILL');
    expect(await appAnswers(port)).toBe(200);
  }, 40_000);
});
