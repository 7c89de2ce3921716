/**
 * The processes of bench:fanout. Listener workers hold a share of the listening sockets and time
 * every change they receive; the writer sets one node at a fixed rate. Both speak the database's
 * own protocol to the database, and the reference server's plain JSON to the raw `ws` server, so
 * the clients do the same work on both and the figures compare the servers.
 */
import WebSocket from 'ws';
import { hear, isMessage, tell } from './children.js';

/** Which server the clients talk to. */
export type ServerKind = 'db' | 'raw';

export const isListenersReady = isMessage<{ type: 'ready' }>('ready');
export interface ListenReport {
  type: 'report';
  delivered: number;
  /** When the last change arrived (ms on the shared clock). */
  lastAt: number;
}
export const isListenReport = isMessage<ListenReport>('report');
export interface ListenFinal {
  type: 'final';
  delivered: number;
  lastAt: number;
  /** Milliseconds from each change's send to its arrival, as [tenths of a ms, count] pairs. */
  latencies: Array<[number, number]>;
}
export const isListenFinal = isMessage<ListenFinal>('final');
export interface WriterSent {
  type: 'sent';
  sent: number;
  acked: number;
  firstAt: number;
  lastAt: number;
}
export const isWriterSent = isMessage<WriterSent>('sent');
export const isWriterReady = isMessage<{ type: 'ready' }>('ready');

const isGo = isMessage<{ type: 'go' }>('go');
const isReportRequest = isMessage<{ type: 'report?' }>('report?');
const isFinish = isMessage<{ type: 'finish' }>('finish');

/** A clock that processes of one machine share, in milliseconds with fractions. */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}

/** The node the writer sets and the node the listeners listen to (its parent). */
const WRITTEN = '/fan/v';
const LISTENED = '/fan';

function socketUrl(kind: ServerKind, port: number, what: 'listen' | 'write'): string {
  return kind === 'db'
    ? `ws://127.0.0.1:${port}/.ws?v=5&ns=bench`
    : `ws://127.0.0.1:${port}/${what}`;
}

/** Opens a socket; for the database, after its handshake message. */
function open(kind: ServerKind, port: number, what: 'listen' | 'write'): Promise<WebSocket> {
  const ws = new WebSocket(socketUrl(kind, port, what), { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    if (kind === 'db') ws.once('message', () => resolve(ws));
    else ws.once('open', () => resolve(ws));
  });
}

interface Push {
  t?: string;
  d?: { r?: number; a?: string; b?: { d?: { t?: number } | null } };
}

export async function runListeners(kind: ServerKind, port: number, count: number): Promise<void> {
  let delivered = 0;
  let lastAt = 0;
  const latencies = new Map<number, number>();
  const onMessage = (data: Buffer): void => {
    const now = sharedNow();
    const msg = JSON.parse(data.toString()) as Push;
    const sentAt = msg.d?.b?.d?.t;
    if (msg.d?.a !== 'd' || typeof sentAt !== 'number') return;
    delivered++;
    lastAt = now;
    const bucket = Math.round((now - sentAt) * 10);
    latencies.set(bucket, (latencies.get(bucket) ?? 0) + 1);
  };
  const sockets: WebSocket[] = [];
  // Open in batches, so the server's accept queue is not the first thing measured.
  for (let i = 0; i < count; i += 250) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(250, count - i) }, () => open(kind, port, 'listen')),
    );
    sockets.push(...batch);
  }
  if (kind === 'db') {
    // Each socket listens and waits for the listen's reply.
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((resolve) => {
            const onReply = (data: Buffer): void => {
              const msg = JSON.parse(data.toString()) as Push;
              if (msg.d?.r !== 1) return;
              ws.off('message', onReply);
              resolve();
            };
            ws.on('message', onReply);
            ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: LISTENED, h: '' } } }));
          }),
      ),
    );
  }
  for (const ws of sockets) ws.on('message', onMessage);
  process.on('message', (msg) => {
    if (isReportRequest(msg)) tell({ type: 'report', delivered, lastAt } satisfies ListenReport);
    if (isFinish(msg)) {
      tell({
        type: 'final',
        delivered,
        lastAt,
        latencies: [...latencies],
      } satisfies ListenFinal);
      for (const ws of sockets) ws.terminate();
    }
  });
  tell({ type: 'ready' });
}

export async function runWriter(
  kind: ServerKind,
  port: number,
  rate: number,
  seconds: number,
): Promise<void> {
  const ws = await open(kind, port, 'write');
  let acked = 0;
  ws.on('message', () => acked++);
  tell({ type: 'ready' });
  await hear(isGo);
  const total = Math.round(rate * seconds);
  let sent = 0;
  const firstAt = sharedNow();
  const send = (): void => {
    const d = { n: sent, t: sharedNow() };
    const r = ++sent;
    ws.send(
      JSON.stringify(
        kind === 'db' ? { t: 'd', d: { r, a: 'p', b: { p: WRITTEN, d } } } : { r, p: WRITTEN, d },
      ),
    );
  };
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((sharedNow() - firstAt) / 1000) * rate) + 1);
      while (sent < due) send();
      if (sent === total) {
        clearInterval(tick);
        resolve();
      }
    }, 2);
  });
  const lastAt = sharedNow();
  // Acknowledgements may trail the last send; report them once they stop coming for 3 s.
  for (let seen = -1, still = 0; acked < total && still < 6;) {
    still = acked === seen ? still + 1 : 0;
    seen = acked;
    await new Promise((r) => setTimeout(r, 500));
  }
  tell({ type: 'sent', sent, acked, firstAt, lastAt } satisfies WriterSent);
}
