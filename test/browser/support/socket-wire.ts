import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

/** One page's connection as it passes the wire. */
export interface WireLink {
  toServer(message: string): void;
  toPage(message: string): void;
  /** Drops the connection at both ends, as a lost network does. */
  cut(): void;
}

export interface WireHandlers {
  fromPage(message: string, link: WireLink): void;
  fromServer(message: string, link: WireLink): void;
}

export interface SocketWire {
  readonly port: number;
  close(): Promise<void>;
}

const text = (data: RawData): string =>
  Array.isArray(data)
    ? Buffer.concat(data).toString()
    : Buffer.from(data as ArrayBuffer).toString();

/**
 * A socket relay between the app and the local database on the test machine: the app connects
 * to the relay's port (wherever in the browser its socket is opened, page or worker), and the
 * handlers see and pass on every message. The database is told the relay's own address, so that
 * the app keeps coming back through it.
 */
export async function startSocketWire(
  databasePort: number,
  handlers: WireHandlers,
): Promise<SocketWire> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (page, request) => {
    const upstream = new WebSocket(`ws://127.0.0.1:${databasePort}${request.url ?? '/'}`, {
      headers: { host: request.headers.host ?? '127.0.0.1' },
    });
    const waiting: string[] = [];
    const link: WireLink = {
      toServer: (message) => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
        else if (upstream.readyState === WebSocket.CONNECTING) waiting.push(message);
      },
      toPage: (message) => {
        if (page.readyState === WebSocket.OPEN) page.send(message);
      },
      cut: () => {
        page.terminate();
        upstream.terminate();
      },
    };
    upstream.on('open', () => {
      for (const message of waiting.splice(0)) upstream.send(message);
    });
    upstream.on('message', (data) => handlers.fromServer(text(data), link));
    page.on('message', (data) => handlers.fromPage(text(data), link));
    upstream.on('close', () => page.close());
    page.on('close', () => upstream.close());
    upstream.on('error', () => page.terminate());
    page.on('error', () => upstream.terminate());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
