/*
 * Checks how outgoing text is cut into WebSocket frames at three levels: the pieces as strings,
 * the encoded bytes read back by the ws parser, and values read through the Firebase SDK from a
 * running server. An emoji takes two UTF-16 units, and a cut between them would spoil both halves
 * once each piece is encoded as UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { get, ref } from 'firebase/database';
import { Writable } from 'node:stream';
import * as wsLibrary from 'ws';
import { encodeFrames, splitFrames, textFrame } from '../../server/frames.js';
import { FRAME_CHARS } from '../../server/ws-protocol.js';
import { OPEN_RULES, rest, serverForFile } from './helpers.js';

const EMOJI = '\u{1F600}';
const SIZE = FRAME_CHARS;

/** No piece is empty or too long, each encodes to UTF-8 unchanged, and together they are the text. */
function expectSound(text: string, pieces: string[]): void {
  expect(pieces.join('')).toBe(text);
  for (const p of pieces) {
    expect(p.length).toBeLessThanOrEqual(SIZE);
    expect(p.length).toBeGreaterThan(0);
    // Half a pair encodes to the replacement character, so a piece that ends or starts inside an
    // emoji fails this round trip.
    expect(Buffer.from(p, 'utf8').toString('utf8')).toBe(p);
  }
}

describe('splitting outgoing messages into frames', () => {
  // The offsets run from SIZE - 4 to SIZE + 3; at SIZE - 1 the pair lies right across the cut.
  const offsets = Array.from({ length: 8 }, (_, i) => SIZE - 4 + i);
  it.each(offsets)('keeps an emoji whole when it starts at unit %i', (offset) => {
    const text = 'a'.repeat(offset) + EMOJI + 'b'.repeat(SIZE);
    expectSound(text, splitFrames(text, SIZE));
  });

  it('cuts a text of emoji only, frame after frame, between pairs', () => {
    // This is 4 * SIZE + 6 units, which gives four long pieces and a short fifth.
    const text = EMOJI.repeat(SIZE * 2 + 3);
    const pieces = splitFrames(text, SIZE);
    expectSound(text, pieces);
    expect(pieces.length).toBe(5);
  });

  it('cuts at the full size where no pair is in the way, lone halves included', () => {
    // The lone first half is the last unit of the first frame and an x follows it, so there is no
    // pair to protect and the cut stays at SIZE.
    const lone = 'a'.repeat(SIZE - 1) + '\uD83D' + 'x'.repeat(10);
    expect(splitFrames(lone, SIZE).map((p) => p.length)).toEqual([SIZE, 10]);
    expect(splitFrames('x'.repeat(SIZE), SIZE)).toEqual(['x'.repeat(SIZE)]);
  });
});

/** The library's own frame parser, as a client uses it: decodes the messages of written bytes. */
type FrameReader = Writable & {
  on(event: 'message', fn: (data: Buffer, isBinary: boolean) => void): FrameReader;
};
const { Receiver } = wsLibrary as unknown as {
  Receiver: new (options: { isServer: boolean }) => FrameReader;
};

function readMessages(bytes: readonly Buffer[]): Promise<string[]> {
  // Reading as a client, the parser expects unmasked frames, which is how a server has to send
  // them.
  const reader = new Receiver({ isServer: false });
  const out: string[] = [];
  reader.on('message', (data, isBinary) => out.push(isBinary ? '<binary>' : data.toString()));
  return new Promise((resolve, reject) => {
    reader.on('error', reject);
    // The extra turn lets message events still pending after the write callback arrive before the
    // result is handed over.
    reader.write(Buffer.concat(bytes), () => setImmediate(() => resolve(out)));
  });
}

describe('whole frames, written as they are to any socket', () => {
  it.each([
    ['empty', ''],
    ['125 bytes, the longest short length', 'a'.repeat(125)],
    ['126 bytes, the first 16-bit length', 'a'.repeat(126)],
    ['multi-byte text whose bytes pass 125', '€'.repeat(50)],
    ['65,535 bytes', 'a'.repeat(65535)],
    ['65,536 bytes, the first 64-bit length', 'b'.repeat(65536)],
    ['emoji', EMOJI.repeat(20_000)],
  ])('a client reads %s back unchanged', async (_name, text) => {
    // The second frame catches a wrong length in the first header, since the parser would then
    // look for it at the wrong byte. Fifty euro signs are 50 units but 150 bytes, so the length
    // must count bytes.
    expect(await readMessages([textFrame(text), textFrame('next')])).toEqual([text, 'next']);
  });

  it('cuts a long message into a count frame and its pieces', async () => {
    const text = 'x'.repeat(SIZE * 2 + 5);
    expect(await readMessages(encodeFrames(text, SIZE))).toEqual(['3', ...splitFrames(text, SIZE)]);
  });
});

describe('a long value with an emoji near a frame boundary, read through the SDK', () => {
  const { server, clients } = serverForFile({ rules: OPEN_RULES });

  // The reply's envelope is shorter than 64 units, so these paddings put the emoji's first half
  // on every unit around the end of the first frame.
  const paddings = Array.from({ length: 70 }, (_, i) => SIZE - 66 + i);
  it('arrives unchanged at every padding', async () => {
    const values = Object.fromEntries(paddings.map((n) => [`v${n}`, 'a'.repeat(n) + EMOJI + 'z']));
    await rest(server, 'PUT', '/long.json?ns=test-ns', values);
    const db = clients.db();
    // Reading the values one by one puts each in a reply of its own, so its padding alone decides
    // where the emoji falls.
    for (const n of paddings) {
      const snap = await get(ref(db, `long/v${n}`));
      expect(snap.val(), `padding ${n}`).toBe(values[`v${n}`]);
    }
  });
});
