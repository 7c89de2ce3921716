/**
 * Writes whole WebSocket frames straight to a connection's TCP socket. Writes are held back
 * (corked) and leave together: at the end of the turn of the event loop they were made in, so a
 * socket that gets a burst of pushes and replies sends them in one system call instead of one
 * each. While the server is behind on its input (some socket's messages wait for their turn),
 * flushes are spaced out so that writing takes at most about half of the time: each flush waits
 * as long as the one before took, and every socket's frames of that time leave together.
 */
import type { Duplex } from 'node:stream';
import { inputWaiting } from './fair-inbox.js';

let corked = new Set<Duplex>();
let flushQueued = false;
let lastFlushEnd = 0;
let lastFlushCost = 0;

function flush(): void {
  const sockets = corked;
  corked = new Set();
  flushQueued = false;
  const start = performance.now();
  for (const socket of sockets) socket.uncork();
  lastFlushEnd = performance.now();
  lastFlushCost = lastFlushEnd - start;
}

function queueFlush(): void {
  flushQueued = true;
  const wait = inputWaiting() ? lastFlushEnd + lastFlushCost - performance.now() : 0;
  if (wait >= 1) setTimeout(flush, wait);
  else setImmediate(flush);
}

/** Writes `frames` to `socket` in order; they leave at the next flush. */
export function writeFrames(socket: Duplex, frames: readonly Buffer[]): void {
  if (!socket.writable) return;
  if (!corked.has(socket)) {
    socket.cork();
    corked.add(socket);
    if (!flushQueued) queueFlush();
  }
  for (const frame of frames) socket.write(frame);
}
