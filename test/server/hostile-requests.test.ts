import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type CliDatabase, launchCli, stopAllClis } from './cli-process.js';

let db: CliDatabase;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-hostile-'));

beforeAll(async () => {
  db = await launchCli(['--data', path.join(dir, 'data.json')]);
});
afterAll(async () => {
  await stopAllClis();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Sends raw bytes and resolves with everything the server answered before closing. */
function raw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer in time')));
  });
}

const upgrade = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
const plain = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

/** A socket that stays connected through every row and must keep receiving answers. */
async function bystander(port: number): Promise<{ ws: WebSocket; ask: () => Promise<unknown> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=vantaro-demo`);
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  let r = 0;
  const ask = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      ws.once('close', () => reject(new Error('the bystander was disconnected')));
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
    const other = await bystander(db.port);
    expect(await raw(db.port, request)).toMatch(answer);
    expect(await other.ask()).toBe('ok');
    other.ws.terminate();
    expect(db.child.exitCode).toBeNull();
    expect((await fetch(`${db.url}/appInfo/week.json`)).status).toBe(200);
  });
});
