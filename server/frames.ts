/** Splitting an outgoing message into WebSocket frames of at most a given number of UTF-16 units. */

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
 * The frames of one message as UTF-8 bytes, ready to be written to any number of sockets: the
 * message itself, or a frame holding the count followed by the pieces.
 */
export function encodeFrames(text: string, size: number): Buffer[] {
  if (text.length <= size) return [Buffer.from(text, 'utf8')];
  const pieces = splitFrames(text, size);
  return [Buffer.from(String(pieces.length)), ...pieces.map((p) => Buffer.from(p, 'utf8'))];
}
