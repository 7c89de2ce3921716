/**
 * The realtime protocol over WebSocket: handshake, framing, pings, the client requests and the
 * pushes of changes to listeners.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { isDeepStrictEqual } from 'node:util';
import type { WebSocket } from 'ws';
import { ADMIN, type Caller, PUBLIC } from './access.js';
import {
  type Change,
  type Database,
  type Namespace,
  type Subscriber,
  type WriteResult,
} from './database.js';
import { type JsonValue, isObject } from './json.js';
import { type FaultLog, guarded } from './faults.js';
import { FairInbox } from './fair-inbox.js';
import { writeFrames } from './frame-output.js';
import { encodeFrames } from './frames.js';
import type { MessageBudget } from './message-budget.js';
import { InvalidDataError, isPrefix, parsePath, pathText } from './paths.js';
import { bearerOf, fromForeignPage, isOwnerToken } from './request-trust.js';
import { type QueryFilter, applyQuery, isFiltering, parseWireQuery } from './query.js';
import { getAt } from './tree.js';

/** Frames longer than this are split, both ways. */
export const FRAME_CHARS = 16384;
/** The largest message accepted from a client, as the hosted database accepts from its SDKs. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
/**
 * The largest WebSocket frame taken from a client: the SDK sends at most FRAME_CHARS UTF-16 units
 * a frame, at most 3 bytes each in UTF-8. A longer message comes split.
 */
export const MAX_FRAME_BYTES = 64 * 1024;
/** The unfinished split messages of all sockets together hold at most this much text (default). */
export const MESSAGE_BUDGET_CHARS = 32 * 1024 * 1024;
/** A split message must be finished within this time of its announcement (default). */
export const MESSAGE_MS = 30_000;
/** The listens one socket may hold; each listen beyond them is refused. */
export const MAX_LISTENS = 10_000;
/** A client that sends no frame within this time after connecting is dropped (the default). */
export const HANDSHAKE_MS = 10_000;

/** WebSocket close codes used with a reason. */
const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;
const CLOSE_BAD_DATA = 1007;
const CLOSE_INTERNAL = 1011;
const CLOSE_TRY_LATER = 1013;
/** How long a socket closed by the server is kept for its close frame to be sent. */
const CLOSE_GRACE_MS = 1000;

type Body = Record<string, unknown>;

interface OnDisconnectOp {
  path: string[];
  data: unknown;
  merge: boolean;
}

export interface ConnectionHost {
  db: Database;
  ownerToken: string;
  fault: FaultLog;
  /** The listens one socket may hold. */
  maxListens: number;
  /** A socket that sends no frame within this many milliseconds of connecting is closed. */
  handshakeMs: number;
  /** Shared by every socket: the text of their unfinished split messages. */
  messageBudget: MessageBudget;
  /** A split message not finished within this many milliseconds closes its socket. */
  messageMs: number;
  opened(conn: Connection): void;
  closed(conn: Connection): void;
}

export class Connection {
  readonly ns: Namespace;
  private caller: Caller;
  /** By path and tag: a listen again on the same path and tag replaces the earlier one. */
  private readonly listens = new Map<string, Listen>();
  /** False for a socket opened by a browser page of another origin: it never acts as the owner. */
  private readonly mayOwn: boolean;
  private onDisconnect: OnDisconnectOp[] = [];
  private expectedFrames = 0;
  private parts: string[] = [];
  private partChars = 0;
  private messageTimer: NodeJS.Timeout | null = null;
  private handshakeTimer: NodeJS.Timeout | null;
  private closed = false;
  /** The socket's messages, handled within its fair share of each turn. */
  private readonly inbox: FairInbox<string | null>;
  /** Avoids sending the same push twice when several listens of this socket see one change. */
  private lastChange: Change | null = null;
  private readonly sentForChange = new Set<string>();

  /**
   * @param tcp the socket under `socket`: whole frames are written to it directly, so a push
   *   encoded once goes to every listener as it is.
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly tcp: Duplex,
    req: IncomingMessage,
    nsName: string,
    private readonly host: ConnectionHost,
  ) {
    this.ns = host.db.namespace(nsName);
    this.mayOwn = !fromForeignPage(req);
    this.caller = this.mayOwn && isOwnerToken(bearerOf(req), host.ownerToken) ? ADMIN : PUBLIC;
    this.inbox = new FairInbox(socket, (text) => this.guard('message', () => this.onFrame(text)));
    socket.on('message', (data, isBinary) =>
      this.inbox.push(isBinary || !Buffer.isBuffer(data) ? null : data.toString('utf8')),
    );
    socket.on('close', () => this.guard('close', () => this.onClose()));
    socket.on('error', () => socket.terminate());
    this.handshakeTimer = setTimeout(
      () =>
        this.guard('handshake timer', () =>
          this.close(CLOSE_POLICY, 'handshake not completed in time'),
        ),
      host.handshakeMs,
    );
    host.opened(this);
    this.sendRaw({
      t: 'c',
      d: {
        t: 'h',
        d: {
          ts: Date.now(),
          v: '5',
          h: req.headers.host ?? '127.0.0.1',
          s: randomBytes(12).toString('hex'),
        },
      },
    });
  }

  /** Runs a handler; an unexpected error closes this socket only, with a reason, and is logged. */
  private guard(where: string, fn: () => void): void {
    guarded(`socket ${where}`, this.host.fault, () => this.refuse(), fn);
  }

  private refuse(): void {
    this.socket.close(CLOSE_INTERNAL, 'internal error');
    this.onClose();
  }

  // ---- framing ------------------------------------------------------------------------------

  private onFrame(text: string | null): void {
    if (this.closed) return;
    if (this.handshakeTimer) {
      clearTimeout(this.handshakeTimer);
      this.handshakeTimer = null;
    }
    if (text === null) return this.close(CLOSE_BAD_DATA, 'binary frames are not supported');
    if (this.expectedFrames > 0) {
      if (this.partChars + text.length > MAX_MESSAGE_CHARS)
        return this.close(CLOSE_TOO_BIG, 'message too big');
      if (!this.host.messageBudget.take(text.length))
        return this.close(
          CLOSE_TRY_LATER,
          'the server holds as many unfinished messages as it takes: try again later',
        );
      this.parts.push(text);
      this.partChars += text.length;
      if (--this.expectedFrames === 0) this.onMessage(this.takeParts());
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keep-alive
      if (count > Math.ceil(MAX_MESSAGE_CHARS / FRAME_CHARS) + 1)
        return this.close(CLOSE_TOO_BIG, 'message too big');
      this.expectedFrames = count;
      this.messageTimer = setTimeout(
        () =>
          this.guard('message timer', () =>
            this.close(CLOSE_POLICY, 'a split message was not finished in time'),
          ),
        this.host.messageMs,
      );
      return;
    }
    this.onMessage(text);
  }

  /** The split message received so far, its text given back to the budget. */
  private takeParts(): string {
    const whole = this.parts.join('');
    this.host.messageBudget.give(this.partChars);
    this.parts = [];
    this.partChars = 0;
    this.expectedFrames = 0;
    if (this.messageTimer) clearTimeout(this.messageTimer);
    this.messageTimer = null;
    return whole;
  }

  private onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.close(CLOSE_BAD_DATA, 'malformed JSON message');
    }
    if (!isObject(msg) || (msg['t'] !== 'c' && msg['t'] !== 'd') || !isObject(msg['d'])) {
      return this.close(CLOSE_BAD_DATA, 'message is not a control or data envelope');
    }
    const d = msg['d'] as Body;
    if (msg['t'] === 'c') {
      if (d['t'] === 'p') this.sendRaw({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const r = d['r'];
    const action = d['a'];
    const body = d['b'];
    if (typeof r !== 'number' || !Number.isInteger(r))
      return this.close(CLOSE_BAD_DATA, 'request without a numeric "r"');
    if (typeof action !== 'string' || !isObject(body))
      return this.reply(
        r,
        'invalid_request',
        'a request needs an action "a" and a body object "b"',
      );
    try {
      this.dispatch(r, action, body);
    } catch (e) {
      if (e instanceof InvalidDataError) return this.reply(r, 'invalid_data', e.message);
      throw e;
    }
  }

  sendRaw(msg: unknown): void {
    this.sendText(JSON.stringify(msg));
  }

  private sendText(text: string): void {
    this.sendFrames(encodeFrames(text, FRAME_CHARS));
  }

  private sendFrames(frames: readonly Buffer[]): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    writeFrames(this.tcp, frames);
  }

  private reply(r: number, status: string, data: unknown = ''): void {
    this.sendRaw({ t: 'd', d: { r, b: { s: status, d: data } } });
  }

  private replyWrite(r: number, res: WriteResult): void {
    if (res.status === 'ok') this.reply(r, 'ok', '');
    else this.reply(r, res.status, res.message);
  }

  private answerWrite(r: number, result: Promise<WriteResult>): void {
    result.then(
      (res) => this.guard('write reply', () => this.replyWrite(r, res)),
      (e: unknown) => {
        this.host.fault('socket write', e);
        this.refuse();
      },
    );
  }

  /** Sends a push of this server's data to the client. */
  push(action: 'd' | 'm', body: Body): void {
    this.sendText(pushText(action, body));
  }

  /**
   * Sends the push of a change named `key`: the same key means the same push for every socket,
   * so it is encoded once per change, and sent once to a socket whose listens share it.
   */
  pushChange(change: Change, key: string, action: 'd' | 'm', body: () => Body): void {
    if (this.lastChange !== change) {
      this.lastChange = change;
      this.sentForChange.clear();
    }
    if (this.sentForChange.has(key)) return;
    this.sentForChange.add(key);
    this.sendFrames(encodedPush(change, key, () => pushText(action, body())));
  }

  /**
   * Closes with a reason and reads nothing more: a client sending on after its refusal would
   * keep the server parsing. The socket goes once the close frame has had time to leave.
   */
  close(code: number, reason: string): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    this.tcp.pause();
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
    this.onClose();
  }

  // ---- requests -----------------------------------------------------------------------------

  private dispatch(r: number, action: string, b: Body): void {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok');
      case 'auth':
        // Tokens are accepted but carry no identity: the app has no sign-in, so auth stays null.
        return this.reply(r, 'ok');
      case 'gauth':
        if (!isOwnerToken(b['cred'], this.host.ownerToken)) this.caller = PUBLIC;
        else if (this.mayOwn) this.caller = ADMIN;
        else
          return this.reply(
            r,
            'permission_denied',
            "a page of another origin never gets the owner's rights",
          );
        return this.reply(r, 'ok');
      case 'unauth':
        this.caller = PUBLIC;
        return this.reply(r, 'ok');
      case 'q':
        return this.listen(r, b);
      case 'n':
        return this.unlisten(r, b);
      case 'g':
        return this.get(r, b);
      case 'p': {
        const path = bodyPath(b);
        const hash = b['h'];
        if (hash !== undefined && typeof hash !== 'string')
          throw new InvalidDataError('"h" must be a text');
        return this.answerWrite(
          r,
          this.ns.set(this.caller, path, requireData(b), hash === undefined ? {} : { hash }),
        );
      }
      case 'm': {
        const path = bodyPath(b);
        return this.answerWrite(r, this.ns.update(this.caller, path, requireData(b)));
      }
      case 'o':
      case 'om': {
        const path = bodyPath(b);
        const data = requireData(b);
        const merge = action === 'om';
        const verdict = this.ns.wouldAllow(this.caller, path, data, merge);
        if (verdict.status === 'ok') this.onDisconnect.push({ path, data, merge });
        return this.replyWrite(r, verdict);
      }
      case 'oc': {
        const path = bodyPath(b);
        this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(path, op.path));
        return this.reply(r, 'ok');
      }
      default:
        return this.reply(r, 'invalid_action', `unknown action ${JSON.stringify(action)}`);
    }
  }

  private listen(r: number, b: Body): void {
    const path = bodyPath(b);
    const query = parseWireQuery(b['q']);
    const tag = b['t'];
    const tagged = typeof tag === 'number' && isFiltering(query);
    if (!this.ns.canRead(this.caller, path))
      return this.reply(r, 'permission_denied', 'Permission denied');
    const listen = tagged
      ? new Listen(this, path, { filter: query, tag, text: JSON.stringify(b['q']) })
      : new Listen(this, path, null);
    const replaced = this.listens.get(listen.key);
    if (!replaced && this.listens.size >= this.host.maxListens) {
      return this.reply(
        r,
        'too_many_listens',
        `this connection already holds ${this.host.maxListens} listens`,
      );
    }
    if (replaced) this.ns.subscribers.delete(replaced);
    this.listens.set(listen.key, listen);
    this.ns.subscribers.add(listen);
    listen.sendInitial(this.ns.root);
    this.reply(r, 'ok', {});
  }

  private unlisten(r: number, b: Body): void {
    const path = bodyPath(b);
    const tag = typeof b['t'] === 'number' ? b['t'] : null;
    const key = listenKey(pathText(path), tag);
    const listen = this.listens.get(key);
    if (listen) {
      this.ns.subscribers.delete(listen);
      this.listens.delete(key);
    }
    this.reply(r, 'ok');
  }

  private get(r: number, b: Body): void {
    const path = bodyPath(b);
    const query = parseWireQuery(b['q']);
    if (!this.ns.canRead(this.caller, path))
      return this.reply(r, 'permission_denied', 'Permission denied');
    this.reply(r, 'ok', applyQuery(this.ns.get(path), query));
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.inbox.clear();
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.takeParts();
    for (const l of this.listens.values()) this.ns.subscribers.delete(l);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      const done = op.merge
        ? this.ns.update(this.caller, op.path, op.data)
        : this.ns.set(this.caller, op.path, op.data);
      done.catch((e: unknown) => this.host.fault('onDisconnect write', e));
    }
    this.host.closed(this);
  }
}

function bodyPath(b: Body): string[] {
  const p = b['p'];
  if (typeof p !== 'string') throw new InvalidDataError('the body needs a path "p"');
  return parsePath(p);
}

function requireData(b: Body): unknown {
  if (!('d' in b)) throw new InvalidDataError('the body needs data "d"');
  return b['d'];
}

function pushText(action: 'd' | 'm', body: Body): string {
  return JSON.stringify({ t: 'd', d: { a: action, b: body } });
}

/**
 * The encoded pushes of the change being delivered. A change reaches all its listens in one
 * synchronous pass, so the encodings are dropped once that pass is over.
 */
let encodedChange: Change | null = null;
const encodedByKey = new Map<string, readonly Buffer[]>();

function encodedPush(change: Change, key: string, text: () => string): readonly Buffer[] {
  if (encodedChange !== change) {
    encodedChange = change;
    encodedByKey.clear();
    queueMicrotask(() => {
      encodedChange = null;
      encodedByKey.clear();
    });
  }
  let frames = encodedByKey.get(key);
  if (!frames) {
    frames = encodeFrames(text(), FRAME_CHARS);
    encodedByKey.set(key, frames);
  }
  return frames;
}

function listenKey(path: string, tag: number | null): string {
  return tag === null ? path : `${path} ${tag}`;
}

interface TaggedQuery {
  filter: QueryFilter;
  tag: number;
  /** The query as the client sent it: listens with the same text see the same view. */
  text: string;
}

/** One listen of a socket: a plain path, or a tagged query window. */
class Listen implements Subscriber {
  private lastView: JsonValue = null;
  private readonly pathText: string;
  readonly key: string;

  constructor(
    private readonly conn: Connection,
    readonly path: string[],
    private readonly query: TaggedQuery | null,
  ) {
    this.pathText = pathText(path);
    this.key = listenKey(this.pathText, query ? query.tag : null);
  }

  sendInitial(root: JsonValue): void {
    const value = getAt(root, this.path);
    if (this.query) {
      this.lastView = applyQuery(value, this.query.filter);
      this.conn.push('d', { p: this.pathText, d: this.lastView, t: this.query.tag });
    } else {
      this.conn.push('d', { p: this.pathText, d: value });
    }
  }

  onChange(change: Change): void {
    const query = this.query;
    if (query) {
      const view = applyQuery(getAt(change.root, this.path), query.filter);
      if (isDeepStrictEqual(view, this.lastView)) return;
      this.lastView = view;
      const key = `q ${this.key} ${query.text}`;
      this.conn.pushChange(change, key, 'd', () => ({ p: this.pathText, d: view, t: query.tag }));
      return;
    }
    if (!isPrefix(this.path, change.path)) {
      // Below the written node: the listen's own node.
      this.conn.pushChange(change, `d ${this.pathText}`, 'd', () => ({
        p: this.pathText,
        d: getAt(change.root, this.path),
      }));
    } else if (change.kind === 'set') {
      // At or above it: the written node, the same push for every such listen.
      this.conn.pushChange(change, 'set', 'd', () => ({
        p: pathText(change.path),
        d: getAt(change.root, change.path),
      }));
    } else {
      this.conn.pushChange(change, 'merge', 'm', () => {
        const merged: Record<string, JsonValue> = {};
        for (const rel of change.rels)
          merged[rel.join('/')] = getAt(change.root, [...change.path, ...rel]);
        return { p: pathText(change.path), d: merged };
      });
    }
  }
}
