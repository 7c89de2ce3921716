/*
 * Sends broken, oversized and unusual WebSocket frames to a test server and checks how it answers:
 * an error status, a close code or normal service. Each exchange() uses a fresh socket, while the
 * stored tree is shared by the tests of this server. The table of bad inputs therefore compares a
 * snapshot taken before each row with one taken after it, then reads a seeded value over a new
 * connection. The handshake test starts a server of its own.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ADMIN_HEADERS, OPEN_RULES, rest, serverForFile, start } from './helpers.js';

const NS = 'bad-input';
/**
 * Each table row ends by reading /keep/a and expecting 1, so no test may change that value.
 */
const { server } = serverForFile({
  rules: OPEN_RULES,
  defaultNamespace: NS,
  seed: { keep: { a: 1, list: ['x', 'y'] } },
});

interface Outcome {
  replies: Array<{ s: string; d: unknown }>;
  /**
   * Stays null as long as no close has been seen.
   */
  closed: { code: number; reason: string } | null;
}

/** Connects, waits for the hello, sends the frames and collects replies and a close for a while. */
async function exchange(frames: Array<string | Buffer>, waitMs = 2000): Promise<Outcome> {
  // Limits what this client accepts from the server, not the size of the frames it sends.
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`, {
    maxPayload: 64 * 1024 * 1024,
  });
  const out: Outcome = { replies: [], closed: null };
  // The first message is the hello. It is consumed here, before the collecting listener is
  // attached; a failed connection rejects instead of hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  let replied: () => void = () => undefined;
  const reply = new Promise<void>((resolve) => (replied = resolve));
  ws.on('message', (data) => {
    const msg = JSON.parse((data as Buffer).toString()) as {
      t: string;
      d: { r?: number; b?: { s: string; d: unknown } };
    };
    // Only answers to a request carry both r and b; control messages and data pushed without a
    // request number are passed over.
    if (msg.t === 'd' && msg.d.r !== undefined && msg.d.b) {
      out.replies.push(msg.d.b);
      replied();
    }
  });
  const closed = new Promise<void>((resolve) =>
    ws.on('close', (code, reason) => {
      out.closed = { code, reason: reason.toString() };
      resolve();
    }),
  );
  for (const f of frames) ws.send(f);
  // Ends at the first close or reply. If neither comes within waitMs, the outcome stays empty and
  // the caller's assertions fail.
  await Promise.race([closed, reply, new Promise((r) => setTimeout(r, waitMs))]);
  // A second reply or a close right after the first reply would show here.
  await new Promise((r) => setTimeout(r, 20));
  ws.terminate();
  return out;
}

/**
 * The request number can be fixed at 1 because no exchange sends more than one request on its
 * socket.
 */
const req = (a: string, b: unknown): string => JSON.stringify({ t: 'd', d: { r: 1, a, b } });
/**
 * Wraps the number 1 in n objects: deep(2) is { k: { k: 1 } }. The tests expect deep(32) to be
 * refused at /keep/a and deep(31) to be accepted at /depth.
 */
const deep = (n: number): unknown => (n === 0 ? 1 : { k: deep(n - 1) });
/**
 * Returned as raw text, so the comparison covers the whole namespace and even a changed key order
 * would show.
 */
const snapshot = async (): Promise<string> =>
  (await rest(server, 'GET', `/.json?ns=${NS}`, undefined, ADMIN_HEADERS)).text;

describe('bad input leaves the server up and the tree unchanged', () => {
  // Each row holds a name, the frames to send and the expected outcome, which is either a reply
  // status or a close code. The key of 769 letters is one byte over its limit. A close row without
  // a reason pattern needs a reason with some text in it, while /^$/ demands an empty one; '99999'
  // thus has to be refused with words, unlike the two oversized frames.
  it.each<[string, Array<string | Buffer>, { status?: RegExp; close?: number; reason?: RegExp }]>([
    ['malformed JSON', ['{"t":"d","d":'], { close: 1007 }],
    ['not an envelope', ['{"x":1}'], { close: 1007 }],
    [
      'a request without r',
      [JSON.stringify({ t: 'd', d: { a: 'p', b: { p: '/keep', d: 1 } } })],
      { close: 1007 },
    ],
    ['a binary frame', [Buffer.from([1, 2, 3])], { close: 1007 }],
    ['an unknown action', [req('zap', { p: '/keep' })], { status: /invalid_action/ }],
    [
      'a request without a body',
      [JSON.stringify({ t: 'd', d: { r: 1, a: 'p' } })],
      { status: /invalid_request/ },
    ],
    ['a put without data', [req('p', { p: '/keep' })], { status: /invalid_data/ }],
    ['# in a path', [req('p', { p: '/keep/a#b', d: 1 })], { status: /invalid_data/ }],
    [
      '. in a key of the data',
      [req('p', { p: '/keep', d: { 'a.b': 1 } })],
      { status: /invalid_data/ },
    ],
    [
      '$ in a merge key',
      [req('m', { p: '/keep', d: { a: 2, x$: 1 } })],
      { status: /invalid_data/ },
    ],
    ['[ in a key', [req('p', { p: '/keep', d: { 'a[0]': 1 } })], { status: /invalid_data/ }],
    [
      'a control character in a key',
      [req('p', { p: '/keep', d: { 'a\u0001': 1 } })],
      { status: /invalid_data/ },
    ],
    [
      'a key over 768 bytes',
      [req('p', { p: '/keep', d: { ['k'.repeat(769)]: 1 } })],
      { status: /invalid_data/ },
    ],
    [
      'a value nested deeper than 32',
      [req('p', { p: '/keep/a', d: deep(32) })],
      { status: /invalid_data/ },
    ],
    [
      'an unknown server value',
      [req('p', { p: '/keep/a', d: { '.sv': 'random' } })],
      { status: /invalid_data/ },
    ],
    [
      'overlapping merge paths',
      [req('m', { p: '/keep', d: { a: 1, 'a/b': 2 } })],
      { status: /invalid_data/ },
    ],
    [
      'an on-disconnect update with overlapping paths',
      [req('om', { p: '/keep', d: { a: 1, 'a/b': 2 } })],
      { status: /invalid_data/ },
    ],
    [
      'a bad query limit',
      [req('q', { p: '/keep', q: { l: -1 }, t: 1, h: '' })],
      { status: /invalid_data/ },
    ],
    // The WebSocket layer refuses an oversized frame before it is read: its code says why.
    ['a frame over 64 KiB', ['"' + 'x'.repeat(70_000) + '"'], { close: 1009, reason: /^$/ }],
    [
      'a message over 16 MB in one frame',
      ['"' + 'x'.repeat(16 * 1024 * 1024 + 10) + '"'],
      { close: 1009, reason: /^$/ },
    ],
    ['a frame count too large', ['99999'], { close: 1009 }],
  ])('%s', async (_name, frames, expected) => {
    const before = await snapshot();
    const out = await exchange(frames);
    if (expected.status) {
      expect(out.replies).toHaveLength(1);
      expect(out.replies[0].s).toMatch(expected.status);
      expect(String(out.replies[0].d)).toMatch(/\w/);
    } else {
      // If the server never closed, the code is undefined here and the row fails.
      expect(out.closed?.code).toBe(expected.close);
      expect(out.closed?.reason).toMatch(expected.reason ?? /\w/);
    }
    expect(await snapshot()).toBe(before);
    // Others are untouched: a fresh client still works.
    const ok = await exchange([req('g', { p: '/keep/a', q: {} })]);
    expect(ok.replies).toEqual([{ s: 'ok', d: 1 }]);
  });

  it('split frames are reassembled, and a depth of exactly 32 is accepted', async () => {
    const message = req('p', { p: '/big', d: 'y'.repeat(40_000) });
    // The message is 40,053 characters long, so the parts have 16,384, 16,384 and 7,285. The frame
    // '3' sent ahead of them announces how many follow, and the single reply shows that they were
    // read as one request.
    const parts = [message.slice(0, 16384), message.slice(16384, 32768), message.slice(32768)];
    expect((await exchange(['3', ...parts])).replies).toEqual([{ s: 'ok', d: '' }]);
    expect((await exchange([req('p', { p: '/depth', d: deep(31) })])).replies).toEqual([
      { s: 'ok', d: '' },
    ]);
  });

  it('answers pings with pongs and ignores keep-alives', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
    const messages: string[] = [];
    // Attached before the socket opens, so that the hello is recorded as well.
    ws.on('message', (d) => messages.push((d as Buffer).toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send('0');
    ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await new Promise((r) => setTimeout(r, 100));
    ws.close();
    // The hello and one pong: the '0' frame drew no answer, or a third entry would be here.
    expect(messages.map((m) => (JSON.parse(m) as { d: { t: string } }).d.t)).toEqual(['h', 'o']);
  });

  it('closes a socket that stays silent past the handshake time, and only that one', async () => {
    // A separate server keeps the 100 ms limit away from the other tests; the finally block closes
    // it even when a check fails.
    const quick = await start({ rules: OPEN_RULES, defaultNamespace: NS, handshakeMs: 100 });
    try {
      // Waits for the hello, so that the next message the talker receives can be taken as its
      // pong.
      const open = async (): Promise<WebSocket> => {
        const ws = new WebSocket(`ws://127.0.0.1:${quick.port}/.ws?v=5&ns=${NS}`);
        await new Promise((r) => ws.once('message', r));
        return ws;
      };
      const talker = await open();
      let talkerClosed = false;
      talker.on('close', () => (talkerClosed = true));
      // This one keep-alive is all the talker sends before its time runs out, and it is enough to
      // keep the socket open.
      talker.send('0');
      const silent = await open();
      const [code, reason] = await new Promise<[number, string]>((resolve) =>
        silent.on('close', (c, r) => resolve([c, r.toString()])),
      );
      expect([code, reason]).toEqual([1008, 'handshake not completed in time']);
      // The talker's time ran out first; it is still open and served.
      expect(talkerClosed).toBe(false);
      // Listening starts before the ping goes out, so the answer can't be missed.
      const pong = new Promise((r) => talker.once('message', r));
      talker.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
      expect(JSON.parse(String(await pong))).toMatchObject({ d: { t: 'o' } });
      talker.terminate();
    } finally {
      await quick.close();
    }
  });
});
