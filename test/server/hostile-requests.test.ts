/*
 * Sends malformed, cross-origin and owner requests to running CLI databases and checks which are
 * refused, which pass, and that the process keeps serving. Many requests are written as raw bytes
 * on a TCP socket, because ordinary clients would rewrite the target or withhold some headers. Two
 * servers run for the whole file, one with its own owner token set through the environment. Cases
 * that check the value at /appInfo/week write it first, so they do not depend on what an earlier
 * one left there.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type CliDatabase, launchCli, stopAllClis } from './cli-process.js';
import { until } from './helpers.js';

let db: CliDatabase;
/** Started with its own owner's credential. */
let custom: CliDatabase;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-hostile-'));

beforeAll(async () => {
  db = await launchCli(['--data', path.join(dir, 'data.json')]);
  custom = await launchCli(['--data', path.join(dir, 'custom.json')], {
    env: { DB_OWNER_TOKEN: 's3cret' },
  });
});
afterAll(async () => {
  await stopAllClis();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Sends raw bytes and resolves with everything the server answered before closing. */
function raw(port: number, request: string): Promise<string> {
  // Resolves only when the connection closes, so the server has to end it after answering. An
  // upgrade that was accepted would stay open and end in the five-second idle timeout, which
  // rejects; the close event that follows then changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer in time')));
  });
}

/**
 * Everything but the target is a well-formed handshake, so a refusal comes from the target alone.
 */
const upgrade = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
const plain = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

/** A socket that stays connected through every row and must keep receiving answers. */
async function bystander(port: number): Promise<{ ws: WebSocket; ask: () => Promise<unknown> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=vantaro-demo`);
  // The server speaks first on a new connection, and waiting for that message means the session is
  // up before the first ask.
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  let r = 0;
  const ask = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      // Without this, a dropped connection would leave the promise pending until the test times
      // out.
      ws.once('close', () => reject(new Error('the bystander was disconnected')));
      // Each question gets a new number, and replies are matched by it, so other messages on the
      // socket are passed over.
      const id = ++r;
      const onMessage = (data: Buffer): void => {
        const msg = JSON.parse(data.toString()) as { d: { r?: number; b?: { s: string } } };
        if (msg.d.r === id) {
          ws.off('message', onMessage);
          resolve(msg.d.b?.s);
        }
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ t: 'd', d: { r: id, a: 'g', b: { p: '/appInfo', q: {} } } }));
    });
  return { ws, ask };
}

describe('a hostile request is refused and the process carries on', () => {
  it.each<[string, string, RegExp]>([
    ['an upgrade to //', upgrade('//'), /^HTTP\/1\.1 400/],
    ['an upgrade to //:99999', upgrade('//:99999'), /^HTTP\/1\.1 400/],
    ['an upgrade to http://[', upgrade('http://['), /^HTTP\/1\.1 400/],
    ['an upgrade to a path other than /.ws', upgrade('/x.ws'), /^HTTP\/1\.1 400/],
    ['an upgrade to a bad namespace', upgrade('/.ws?ns=a%2Fb'), /^HTTP\/1\.1 400/],
    ['a GET of //:99999', plain('//:99999'), /^HTTP\/1\.1 400/],
    ['a GET of http://[', plain('http://['), /^HTTP\/1\.1 400/],
  ])('%s', async (_name, request, answer) => {
    // The bystander connects before the bad request and asks after it, so a dropped connection
    // shows up as well as a crash.
    const other = await bystander(db.port);
    expect(await raw(db.port, request)).toMatch(answer);
    expect(await other.ask()).toBe('ok');
    other.ws.terminate();
    // A null exit code means the process has not exited; the fetch below shows that it still takes
    // new connections.
    expect(db.child.exitCode).toBeNull();
    expect((await fetch(`${db.url}/appInfo/week.json`)).status).toBe(200);
  });
});

const OWNER = { Authorization: 'Bearer owner' };
/**
 * What a browser would send for a page on the same host but another port: the same site, since
 * ports do not count there, yet a different origin.
 */
const PAGE = { Origin: 'http://127.0.0.1:8100', 'Sec-Fetch-Site': 'same-site' };

/** Sends a request with any headers (fetch would not let a test set Host, Origin or Sec-Fetch-*). */
async function send(
  server: CliDatabase,
  method: string,
  target: string,
  headers: Record<string, string>,
  body = '',
): Promise<number> {
  const lines = [`${method} ${target} HTTP/1.1`];
  // The row's headers are spread last, so a row with its own Host replaces the default instead of
  // sending two. The key must be spelled exactly Host for that.
  for (const [k, v] of Object.entries({ Host: `127.0.0.1:${server.port}`, ...headers }))
    lines.push(`${k}: ${v}`);
  // Content-Length counts bytes, which differ from characters as soon as the body is not plain
  // ASCII.
  lines.push('Connection: close', `Content-Length: ${Buffer.byteLength(body)}`);
  const answer = await raw(server.port, lines.join('\r\n') + '\r\n\r\n' + body);
  // An answer without a status line gives NaN, which equals none of the expected statuses.
  return Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]);
}

const week = async (server: CliDatabase): Promise<unknown> =>
  (await fetch(`${server.url}/appInfo/week.json`)).json();

describe('no web page acts as the owner', () => {
  // The status tells which rule refused: 400 for an override on a GET, 401 where the owner's
  // credential does not count, 403 for a foreign Host. The last two rows carry neither Origin nor
  // Sec-Fetch-Site and must still delete; without them, a server that refused everything would
  // pass.
  it.each<[string, string, string, Record<string, string>, number, 'kept' | 'deleted']>([
    [
      'an image GET with auth=owner and a DELETE override',
      'GET',
      '/appInfo.json?ns=vantaro-demo&auth=owner&x-http-method-override=DELETE',
      {},
      400,
      'kept',
    ],
    [
      'a GET with the override header and the bearer',
      'GET',
      '/appInfo.json',
      { ...OWNER, 'X-HTTP-Method-Override': 'DELETE' },
      400,
      'kept',
    ],
    [
      'a DELETE from a page of another origin',
      'DELETE',
      '/appInfo.json',
      { ...OWNER, ...PAGE },
      401,
      'kept',
    ],
    [
      'a form POST from another site with the override',
      'POST',
      '/appInfo.json?auth=owner&x-http-method-override=DELETE',
      { 'Sec-Fetch-Site': 'cross-site' },
      401,
      'kept',
    ],
    [
      'an origin of "null" (a sandboxed page)',
      'DELETE',
      '/appInfo.json',
      { ...OWNER, Origin: 'null' },
      401,
      'kept',
    ],
    [
      'a rebound domain name in Host',
      'DELETE',
      '/appInfo.json',
      { ...OWNER, Host: 'rebind.example:9000' },
      403,
      'kept',
    ],
    [
      "the bearer of another database's credential",
      'DELETE',
      '/appInfo.json',
      { Authorization: 'Bearer s3cret' },
      401,
      'kept',
    ],
    ['a tool with the bearer (curl)', 'DELETE', '/appInfo.json', OWNER, 200, 'deleted'],
    [
      'a tool POSTing with the override',
      'POST',
      '/appInfo.json?x-http-method-override=DELETE',
      OWNER,
      200,
      'deleted',
    ],
  ])('%s', async (_name, method, target, headers, status, outcome) => {
    // Written anew for each row, because some rows delete it. The requests aim at the parent
    // /appInfo, so a delete that gets through takes week with it and the value reads as null.
    await fetch(`${db.url}/appInfo/week.json`, { method: 'PUT', body: '8', headers: OWNER });
    expect(await send(db, method, target, headers)).toBe(status);
    expect(await week(db)).toBe(outcome === 'kept' ? 8 : null);
  });

  it('names this machine in Host: loopback names and addresses pass, other names do not', async () => {
    // The port in Host need not be the server's own. 127.0.0.1.evil.example starts like an address
    // but is a name, so comparing prefixes would not be enough, and [::1 lacks its closing
    // bracket. Host is part of the compared pair so that a failure names its row.
    for (const [host, status] of [
      ['localhost', 200],
      [`localhost:${db.port}`, 200],
      ['app.localhost', 200],
      ['[::1]:9000', 200],
      ['192.168.1.20:9000', 200],
      ['evil.example', 403],
      ['127.0.0.1.evil.example', 403],
      ['[::1', 403],
    ] as const)
      expect([host, await send(db, 'GET', '/appInfo/week.json', { Host: host })]).toEqual([
        host,
        status,
      ]);
    // Node hands upgrades to a separate event from ordinary requests, so the Host rule has to hold
    // on that path too.
    expect(
      await raw(db.port, upgrade('/.ws').replace('Host: 127.0.0.1', 'Host: evil.example')),
    ).toMatch(/^HTTP\/1\.1 403/);
  });

  it("a socket from a page of another origin cannot take the owner's credential", async () => {
    const write = async (origin: string | undefined): Promise<string[]> => {
      const ws = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=vantaro-demo`, {
        headers: origin ? { Origin: origin } : {},
      });
      const replies: string[] = [];
      ws.on('message', (d: Buffer) => {
        const msg = JSON.parse(d.toString()) as { d: { r?: number; b?: { s: string } } };
        if (msg.d.r !== undefined) replies.push(msg.d.b!.s);
      });
      await new Promise((r) => ws.once('message', r));
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
      // Sent without waiting for the first reply. The replies are kept in order of arrival, so the
      // expected arrays list the credential's answer first and the write's second.
      ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/appInfo/week', d: 9 } } }));
      await until(() => replies.length === 2);
      ws.terminate();
      return replies;
    };
    await fetch(`${db.url}/appInfo/week.json`, { method: 'PUT', body: '8', headers: OWNER });
    expect(await write('http://evil.example')).toEqual(['permission_denied', 'permission_denied']);
    expect(await week(db)).toBe(8);
    // The same two messages pass when no Origin is sent, as from a tool, so the refusal above came
    // from the origin and not from the messages.
    expect(await write(undefined)).toEqual(['ok', 'ok']);
    expect(await week(db)).toBe(9);
  });

  it('the owner\'s credential is a setting: another token replaces "owner"', async () => {
    // Sends a PUT of 3 with the given token. Both calls write the same value, so it is the status
    // that tells which token counted.
    const del = (token: string): Promise<number> =>
      send(custom, 'PUT', '/appInfo/week.json', { Authorization: `Bearer ${token}` }, '3');
    expect(await del('owner')).toBe(401);
    expect(await del('s3cret')).toBe(200);
    expect(await send(custom, 'GET', '/appInfo/week.json?auth=s3cret', {})).toBe(200);
    expect(await week(custom)).toBe(3);
  });
});
