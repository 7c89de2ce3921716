/**
 * A bare client of the database's realtime protocol for benches: requests by number, each
 * resolved by its reply, without an SDK's own work in the way.
 */
import WebSocket from 'ws';

export interface Reply {
  s: string;
  d: unknown;
}

export interface ProtocolSocket {
  readonly ws: WebSocket;
  /** Sends a request and resolves with its reply. */
  request(a: string, b: unknown): Promise<Reply>;
  /** Sends a request without waiting; the reply is counted in `replies`. */
  fire(a: string, b: unknown): void;
  replies: Map<string, number>;
  close(): void;
}

export async function openProtocolSocket(port: number, ns = 'bench'): Promise<ProtocolSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  let r = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  const replies = new Map<string, number>();
  ws.on('message', (data: Buffer) => {
    const text = data.toString();
    if (!text.startsWith('{"t":"d","d":{"r":')) return;
    const msg = JSON.parse(text) as { d: { r: number; b: Reply } };
    const resolve = waiting.get(msg.d.r);
    if (resolve) {
      waiting.delete(msg.d.r);
      resolve(msg.d.b);
    } else {
      replies.set(msg.d.b.s, (replies.get(msg.d.b.s) ?? 0) + 1);
    }
  });
  const send = (a: string, b: unknown): number => {
    const n = ++r;
    ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
    return n;
  };
  return {
    ws,
    replies,
    fire: (a, b) => void send(a, b),
    request: (a, b) =>
      new Promise((resolve) => {
        waiting.set(r + 1, resolve);
        send(a, b);
      }),
    close: () => ws.terminate(),
  };
}
