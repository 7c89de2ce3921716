/*
 * Speaks the wire protocol over raw WebSockets in order to leave split messages unfinished, which
 * an ordinary client would not do. A split message is a frame holding the number of parts,
 * followed by the parts; splitWrite builds such a list and a Peer sends all or some of it. The
 * tests check a character budget shared by all sockets and a time limit for finishing a message,
 * and then that a later large write still fits.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { OPEN_RULES, serverForFile, until } from './helpers.js';

const NS = 'unfinished';
/**
 * The budget is 100,000 characters in both blocks. Only the time differs: 60 s keeps the limit out
 * of the budget test, and 300 ms makes it the subject of the other.
 */
const serverWith = (messageMs: number) =>
  serverForFile({
    rules: OPEN_RULES,
    defaultNamespace: NS,
    messageBudgetChars: 100_000,
    messageMs,
  });

interface Peer {
  send(frames: string[]): void;
  closed: Promise<{ code: number; reason: string }>;
  /** The status of the next answer to a request. */
  answer(): Promise<string>;
  end(): void;
}

async function connect(server: { port: number }): Promise<Peer> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  const answers: string[] = [];
  const waiting: Array<(s: string) => void> = [];
  // The first message after connecting is consumed here, before the handler for answers is
  // installed.
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  ws.on('message', (data) => {
    const msg = JSON.parse((data as Buffer).toString('utf8')) as { d: { b?: { s: string } } };
    const s = msg.d.b?.s;
    if (s === undefined) return;
    // An answer goes to the longest waiting caller, or is kept until someone asks, so `answer()`
    // may be called before or after it arrives.
    const w = waiting.shift();
    if (w) w(s);
    else answers.push(s);
  });
  // The listener is set up at once, so a close that happens before a test awaits `closed` is not
  // lost.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return {
    send: (frames) => frames.forEach((f) => ws.send(f)),
    closed,
    answer: () =>
      answers.length ? Promise.resolve(answers.shift()!) : new Promise((r) => waiting.push(r)),
    end: () => ws.terminate(),
  };
}

/** A write of `chars` characters of data, announced and cut into parts of the given sizes. */
function splitWrite(chars: number, sizes: number[]): string[] {
  const text = JSON.stringify({
    t: 'd',
    d: { r: 1, a: 'p', b: { p: '/big', d: 'y'.repeat(chars) } },
  });
  const parts: string[] = [];
  // The remainder after the given sizes becomes one more part: four sizes give five parts and a
  // first frame of '5'.
  let at = 0;
  for (const size of sizes) {
    parts.push(text.slice(at, at + size));
    at += size;
  }
  parts.push(text.slice(at));
  return [String(parts.length), ...parts];
}

describe('unfinished split messages', () => {
  const { server } = serverWith(60_000);
  it('are held to one budget over all sockets: the socket that would pass it is closed, the others go on', async () => {
    const a = await connect(server);
    const [countA, ...partsA] = splitWrite(90_000, [16_000, 16_000, 16_000, 16_000]);
    // The fifth part is held back, leaving 4 × 16,000 = 64,000 characters waiting on the server.
    a.send([countA, ...partsA.slice(0, 4)]);
    const b = await connect(server);
    // Two of these parts bring the total to 96,000, and the third would make it 112,000, past the
    // budget.
    b.send(['4', ...Array.from({ length: 3 }, () => 'x'.repeat(16_000))]);
    expect(await b.closed).toEqual({
      code: 1013,
      reason: expect.stringMatching(/unfinished messages.*try again later/) as string,
    });
    // The first socket finishes its message within the budget and is answered.
    a.send(partsA.slice(4));
    // The message has a little over 90,000 characters, so it fits only once the share of the
    // closed socket has been released.
    expect(await a.answer()).toBe('ok');
    // The budget came back: another socket's large message goes through.
    const c = await connect(server);
    c.send(splitWrite(90_000, [16_000, 16_000, 16_000, 16_000, 16_000]));
    expect(await c.answer()).toBe('ok');
    a.end();
    c.end();
  });
});

describe('an unfinished split message', () => {
  const { server } = serverWith(300);
  it('must be finished in time, and a socket closed with one unfinished gives its share back', async () => {
    const slow = await connect(server);
    // Three parts are announced and two sent, so the message stays open until the 300 ms run out.
    slow.send(['3', 'x'.repeat(16_000), 'x'.repeat(16_000)]);
    expect(await slow.closed).toEqual({
      code: 1008,
      reason: 'a split message was not finished in time',
    });
    const gone = await connect(server);
    gone.send(['3', 'x'.repeat(16_000), 'x'.repeat(16_000)]);
    gone.end();
    // The server must have noticed the lost socket first. Its 32,000 characters plus the 90,000 of
    // the next write would exceed the budget if they were still counted.
    await until(() => server.connectionCount(NS) === 0);
    const next = await connect(server);
    next.send(splitWrite(90_000, [16_000, 16_000, 16_000, 16_000, 16_000]));
    expect(await next.answer()).toBe('ok');
    next.end();
  });
});
