/**
 * Outgoing messages as WebSocket frames: split into pieces of at most a given number of UTF-16
 * units, each piece framed once and ready to be written to any number of sockets.
 */

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Cuts `text` into pieces of at most `size` units whose concatenation is `text`. A cut never
 * falls between the two halves of a surrogate pair: each frame is encoded as UTF-8 on its own,
 * and a half pair would reach the client as U+FFFD.
 */
export function splitFrames(text: string, size: number): string[] {
  if (!Number.isInteger(size) || size < 2) throw new RangeError('frames hold at least 2 units');
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    let end = start + size;
    if (isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * The frames of one message, each a whole WebSocket text frame (header and UTF-8 payload): the
 * message itself, or a frame holding the count followed by the pieces.
 */
export function encodeFrames(text: string, size: number): Buffer[] {
  if (text.length <= size) return [textFrame(text)];
  const pieces = splitFrames(text, size);
  return [textFrame(String(pieces.length)), ...pieces.map(textFrame)];
}

/**
 * A final, unmasked WebSocket text frame (a server's frames carry no mask): the opcode byte, the
 * payload length in 7 bits, or 126 and 16 bits, or 127 and 64 bits, then the payload.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text, 'utf8');
  const head = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, head, 'utf8');
  return frame;
}
