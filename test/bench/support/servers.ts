/**
 * The servers a bench measures, each run in a child process of its own: the local database (in
 * memory, open rules) and the raw `ws` reference servers that do the least work a server of the
 * same traffic must do.
 */
import { WebSocketServer, type WebSocket } from 'ws';
import { startDatabase } from '../../../server/index.js';
import { type Child, isMessage, startChild, tell } from './children.js';

export interface Ready {
  type: 'ready';
  port: number;
}
export const isReady = isMessage<Ready>('ready');
interface Stats {
  type: 'stats';
  rss: number;
  /** The JavaScript heap in use and the memory of buffers, garbage not yet collected included. */
  heap: number;
  buffers: number;
  count: number;
}
const isStats = isMessage<Stats>('stats');
const isStatsRequest = isMessage<{ type: 'stats?' }>('stats?');

/** The server roles; `entry` is the bench file that dispatches roles to `runServerRole`. */
export type ServerRole = 'db' | 'raw-rtt' | 'raw-broadcast';

export async function startServer(
  entry: string,
  role: ServerRole,
  args: string[] = [],
): Promise<{ child: Child; port: number }> {
  const child = startChild(entry, role, args);
  const { port } = await child.next(isReady);
  return { child, port };
}

/** Asks a server child for its resident memory and (raw-rtt) the count of its increments. */
export async function serverStats(
  child: Child,
): Promise<{ rss: number; heap: number; buffers: number; count: number }> {
  child.send({ type: 'stats?' });
  return child.next(isStats);
}

function answerStats(count: () => number): void {
  process.on('message', (msg) => {
    if (isStatsRequest(msg)) {
      const m = process.memoryUsage();
      tell({
        type: 'stats',
        rss: m.rss,
        heap: m.heapUsed,
        buffers: m.arrayBuffers,
        count: count(),
      } satisfies Stats);
    }
  });
}

/** Runs a server role; the database takes `--max-listens N` and `--data-file FILE`. */
export async function runServerRole(role: ServerRole, args: string[] = []): Promise<void> {
  if (role === 'db') {
    const option = (name: string): string | undefined => {
      const i = args.indexOf(name);
      return i >= 0 ? args[i + 1] : undefined;
    };
    const maxListens = option('--max-listens');
    const db = await startDatabase({
      port: 0,
      dataFile: option('--data-file') ?? null,
      rules: { rules: { '.read': true, '.write': true } },
      maxListens: maxListens === undefined ? undefined : Number(maxListens),
    });
    answerStats(() => 0);
    tell({ type: 'ready', port: db.port } satisfies Ready);
    return;
  }
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as { port: number }).port;
  let count = 0;
  if (role === 'raw-rtt') {
    // One JSON request in, one JSON reply out: the round trip an acknowledged write needs.
    wss.on('connection', (ws) => {
      ws.on('message', (data: Buffer) => {
        const msg = JSON.parse(data.toString()) as { r: number };
        count++;
        ws.send(JSON.stringify({ r: msg.r, s: 'ok', d: count }));
      });
    });
  } else {
    // Every text from a writer is wrapped in the database's push envelope, encoded once and
    // written to every listener.
    const listeners = new Set<WebSocket>();
    wss.on('connection', (ws, req) => {
      if (req.url?.includes('listen')) {
        listeners.add(ws);
        ws.on('close', () => listeners.delete(ws));
        return;
      }
      ws.on('message', (data: Buffer) => {
        const msg = JSON.parse(data.toString()) as { r: number; p: string; d: unknown };
        count++;
        const frame = Buffer.from(
          JSON.stringify({ t: 'd', d: { a: 'd', b: { p: msg.p, d: msg.d } } }),
        );
        for (const l of listeners) l.send(frame, { binary: false });
        ws.send(JSON.stringify({ r: msg.r, s: 'ok' }));
      });
    });
  }
  answerStats(() => count);
  tell({ type: 'ready', port } satisfies Ready);
}
