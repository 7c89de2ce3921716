/** The HTTP server: REST on `/<path>.json`, the realtime protocol on `/.ws`, one port for both. */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { Access, RulesEngine, loadRulesFile } from './access.js';
import { Database, validNamespace } from './database.js';
import { type FaultLog, guarded, logFault } from './faults.js';
import { Journal, PersistenceError } from './persistence.js';
import { DEFAULT_OWNER_TOKEN, hostProblem } from './request-trust.js';
import { readJsonFile as readJson } from './json.js';
import { InvalidDataError } from './paths.js';
import { normalize } from './tree.js';
import { type RestContext, handleRest, sendError } from './rest.js';
import { MessageBudget } from './message-budget.js';
import {
  Connection,
  HANDSHAKE_MS,
  MAX_FRAME_BYTES,
  MAX_LISTENS,
  MESSAGE_BUDGET_CHARS,
  MESSAGE_MS,
} from './ws-protocol.js';

export interface ServerOptions {
  host: string;
  port: number;
  dataFile: string | null;
  /** The seed of the default namespace, used when there is no stored data. */
  seed: unknown;
  rules: RulesEngine;
  defaultNamespace: string;
  /** The owner's credential; default: the local demo's. */
  ownerToken?: string;
  /** Where unexpected errors of handlers are reported; default: stderr. */
  logFault?: FaultLog;
  /** Start from what can be trusted of damaged or missing data files instead of refusing. */
  recover?: boolean;
  /** The listens one socket may hold (default MAX_LISTENS). */
  maxListens?: number;
  /** How long a new socket may stay silent before it is closed (default HANDSHAKE_MS). */
  handshakeMs?: number;
  /** The text all unfinished split messages may hold together (default MESSAGE_BUDGET_CHARS). */
  messageBudgetChars?: number;
  /** How long a split message may take to arrive whole (default MESSAGE_MS). */
  messageMs?: number;
}

export class DatabaseServer {
  readonly db: Database;
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly messageBudget: MessageBudget;
  private readonly rest: RestContext;
  private readonly fault: FaultLog;
  private readonly ownerToken: string;
  private address: AddressInfo | null = null;
  /** What a start with `recover` dropped or moved aside. */
  recovered: string[] = [];

  constructor(private readonly options: ServerOptions) {
    this.messageBudget = new MessageBudget(options.messageBudgetChars ?? MESSAGE_BUDGET_CHARS);
    this.db = new Database(new Access(options.rules), options.defaultNamespace);
    this.ownerToken = options.ownerToken ?? DEFAULT_OWNER_TOKEN;
    if (this.ownerToken === '') throw new Error('the owner token may not be empty');
    this.rest = { db: this.db, ownerToken: this.ownerToken, streams: new Set() };
    this.http = createServer((req, res) => this.onRequest(req, res));
    this.http.headersTimeout = 10_000;
    this.http.requestTimeout = 60_000;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
    });
    this.fault = options.logFault ?? logFault;
    this.db.fault = this.fault;
    this.http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      guarded(
        `upgrade ${JSON.stringify(req.url)}`,
        this.fault,
        () => refuseUpgrade(socket, '500 Internal Server Error', 'internal error\n'),
        () => this.onUpgrade(req, socket, head),
      );
    });
  }

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const foreignHost = hostProblem(req, this.options.host);
    if (foreignHost) return refuseUpgrade(socket, '403 Forbidden', foreignHost + '\n');
    const url = requestUrl(req);
    const ns = url?.searchParams.get('ns') ?? this.options.defaultNamespace;
    if (!url || url.pathname !== '/.ws' || !validNamespace(ns)) {
      refuseUpgrade(
        socket,
        '400 Bad Request',
        'WebSocket connections go to /.ws?v=5&ns=<namespace>\n',
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      guarded(
        'WebSocket connection',
        this.fault,
        () => ws.terminate(),
        () => {
          new Connection(ws, socket, req, ns, {
            db: this.db,
            ownerToken: this.ownerToken,
            fault: this.fault,
            maxListens: this.options.maxListens ?? MAX_LISTENS,
            handshakeMs: this.options.handshakeMs ?? HANDSHAKE_MS,
            messageBudget: this.messageBudget,
            messageMs: this.options.messageMs ?? MESSAGE_MS,
            opened: (c) => this.connections.add(c),
            closed: (c) => this.connections.delete(c),
          });
        },
      );
    });
  }

  /** Loads stored data (or the seed), then listens. */
  async start(): Promise<AddressInfo> {
    const { dataFile, seed, defaultNamespace } = this.options;
    let fresh = true;
    if (dataFile) {
      const { journal, state } = Journal.open(dataFile, () => this.db.trees(), {
        fault: this.fault,
        recover: this.options.recover,
      });
      for (const [ns, tree] of state.namespaces) this.db.namespace(ns).load(tree);
      this.db.journal = journal;
      fresh = state.fresh;
      this.recovered = state.recovered;
    }
    if (fresh) {
      if (seed !== undefined && seed !== null)
        this.db.namespace(defaultNamespace).load(normalize(seed, 0));
      // From the first start on there is a data file: a journal without one is a damage.
      this.db.journal?.compact();
    }
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port, this.options.host, () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.address = this.http.address() as AddressInfo;
    return this.address;
  }

  connectionCount(ns?: string): number {
    let n = 0;
    for (const c of this.connections) if (ns === undefined || c.ns.name === ns) n++;
    return n;
  }

  /** Closes every client, stops listening and flushes the data file. */
  async close(): Promise<void> {
    for (const c of [...this.connections]) c.close(1001, 'server shutting down');
    for (const res of this.rest.streams) res.end();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
    // onDisconnect writes of the closed sockets are queued; let them reach the journal.
    await new Promise<void>((r) => setImmediate(r));
    await this.db.journal?.close();
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    guarded(
      `${req.method} ${JSON.stringify(req.url)}`,
      this.fault,
      () => sendError(res, 500, 'Internal server error'),
      () => this.route(req, res),
    );
  }

  private route(req: IncomingMessage, res: ServerResponse): void {
    const foreignHost = hostProblem(req, this.options.host);
    if (foreignHost) return sendError(res, 403, foreignHost);
    const url = requestUrl(req);
    if (!url) return sendError(res, 400, 'Invalid URL');
    if (url.pathname === '/.lp' || url.pathname.startsWith('/.lp/')) {
      return sendError(
        res,
        400,
        'Long-polling is not supported by this server: call forceWebSockets() before using the database',
      );
    }
    if (url.pathname === '/.ws')
      return sendError(res, 400, 'This address expects a WebSocket upgrade');
    if (url.pathname.endsWith('.json')) return handleRest(req, res, url, this.rest, this.fault);
    return sendError(
      res,
      404,
      'Not found: the REST API is at /<path>.json, the realtime protocol at /.ws',
    );
  }
}

/** The request target as a URL, or null when it is not one (`//`, `//:99999`, `http://[`). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Socket, status: string, text: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${text}`);
}

/** A seed or data file: a failure to read it is a persistence error. */
export function readJsonFile(file: string, what: string): unknown {
  return readJson(file, what, (message) => new PersistenceError(message));
}

/** The seed file's tree; data the database would not take is refused with the file's name. */
export function readSeedFile(file: string): unknown {
  const seed = readJsonFile(file, 'seed file');
  try {
    return normalize(seed, 0);
  } catch (e) {
    if (e instanceof InvalidDataError)
      throw new PersistenceError(
        `seed file ${file} holds data the database does not take: ${e.message}`,
      );
    throw e;
  }
}

export { loadRulesFile };
