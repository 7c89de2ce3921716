/**
 * Writes whole WebSocket frames straight to a connection's TCP socket. The writes of one turn of
 * the event loop are held back (corked) and leave together when the turn is over, so a socket
 * that gets a burst of pushes and replies sends them in one system call instead of one each.
 */
import type { Duplex } from 'node:stream';

let corked = new Set<Duplex>();
let flushQueued = false;

function flush(): void {
  const sockets = corked;
  corked = new Set();
  flushQueued = false;
  for (const socket of sockets) socket.uncork();
}

/** Writes `frames` to `socket` in order; they leave at the end of this turn. */
export function writeFrames(socket: Duplex, frames: readonly Buffer[]): void {
  if (!socket.writable) return;
  if (!corked.has(socket)) {
    socket.cork();
    corked.add(socket);
    if (!flushQueued) {
      flushQueued = true;
      setImmediate(flush);
    }
  }
  for (const frame of frames) socket.write(frame);
}
