/**
 * The databases of one server: a tree per namespace, the write pipeline shared by the WebSocket
 * protocol and REST (validation, server values, rules, durability, notification), and the
 * subscriptions that receive changes.
 */
import type { Access, Caller } from './access.js';
import { type JsonValue } from './json.js';
import { type FaultLog, logFault } from './faults.js';
import { hashValue } from './hash.js';
import { ListenIndex } from './listen-index.js';
import { InvalidDataError } from './paths.js';
import type { Journal } from './persistence.js';
import { getAt } from './tree.js';
import { type Change, type PreparedWrite, prepareWrite } from './write-plan.js';

export type { Change } from './write-plan.js';

export interface Subscriber {
  readonly path: string[];
  onChange(change: Change): void;
}

export type WriteStatus = 'ok' | 'permission_denied' | 'datastale' | 'invalid_data' | 'unavailable';
export interface WriteResult {
  status: WriteStatus;
  message: string;
}

export interface WriteOptions {
  /** Transactions: the hash of the value the client started from. */
  hash?: string;
}

const OK: WriteResult = { status: 'ok', message: '' };
const DENIED: WriteResult = { status: 'permission_denied', message: 'Permission denied' };
const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export function validNamespace(ns: string): boolean {
  return NAMESPACE.test(ns);
}

export class Namespace {
  /** The stored tree: what readers, listeners and the rules of a read see. */
  root: JsonValue = null;
  /**
   * The stored tree with the writes waiting for the disk on top, in order: the next write is
   * prepared and checked on it. A failed store drops every waiting write, so it falls back to
   * `root`.
   */
  private head: JsonValue = null;
  private waiting = 0;
  readonly subscribers = new ListenIndex<Subscriber>();

  constructor(
    readonly name: string,
    private readonly db: Database,
  ) {}

  /** Sets the tree loaded at start. */
  load(tree: JsonValue): void {
    this.root = tree;
    this.head = tree;
  }

  get(path: string[]): JsonValue {
    return getAt(this.root, path);
  }

  canRead(caller: Caller, path: string[]): boolean {
    return this.db.access.canRead(caller, path, this.root);
  }

  /** Replaces the value at `path`. */
  set(
    caller: Caller,
    path: string[],
    input: unknown,
    opts: WriteOptions = {},
  ): Promise<WriteResult> {
    if (opts.hash !== undefined && hashValue(getAt(this.head, path)) !== opts.hash) {
      return Promise.resolve({
        status: 'datastale',
        message: 'The transaction was based on stale data',
      });
    }
    return this.write(caller, path, input, false);
  }

  /** Writes several children of `path` at once; keys of `input` may be paths. */
  update(caller: Caller, path: string[], input: unknown): Promise<WriteResult> {
    return this.write(caller, path, input, true);
  }

  /** Whether `caller` could make this write now (used when an onDisconnect operation is queued). */
  wouldAllow(caller: Caller, path: string[], input: unknown, merge: boolean): WriteResult {
    const now = Date.now();
    const prepared = prepare(this.head, path, input, merge, now);
    if ('status' in prepared) return prepared;
    return this.allowed(caller, prepared, now) ? OK : DENIED;
  }

  /**
   * Checks and stores a write; only a stored write reaches the tree, its listeners and its
   * acknowledgement. A write the disk refused leaves the tree as it was.
   */
  private write(
    caller: Caller,
    path: string[],
    input: unknown,
    merge: boolean,
  ): Promise<WriteResult> {
    const now = Date.now();
    const prepared = prepare(this.head, path, input, merge, now);
    if ('status' in prepared) return Promise.resolve(prepared);
    if (prepared.change === null) return Promise.resolve(OK);
    if (!this.allowed(caller, prepared, now)) return Promise.resolve(DENIED);
    const journal = this.db.journal;
    if (!journal) {
      this.head = prepared.newRoot;
      this.publish(prepared.change);
      return Promise.resolve(OK);
    }
    this.head = prepared.newRoot;
    this.waiting++;
    const change = prepared.change;
    return journal.append({ ns: this.name, ...prepared.op }).then(
      () => {
        this.waiting--;
        this.publish(change);
        return OK;
      },
      (e: Error) => {
        // The journal refuses every write queued behind a failed one: none of them is kept.
        this.waiting--;
        this.head = this.root;
        return { status: 'unavailable' as const, message: `write not stored: ${e.message}` };
      },
    );
  }

  /** Makes a stored change visible and tells its listeners. */
  private publish(change: Change): void {
    this.root = change.root;
    if (this.waiting === 0) this.head = change.root;
    for (const s of this.subscribers.touchedBy(change)) {
      try {
        s.onChange(change);
      } catch (e) {
        // A failing subscriber must not stop the others.
        this.db.fault('a listener', e);
      }
    }
  }

  private allowed(caller: Caller, prepared: PreparedWrite, now: number): boolean {
    const { written, newRoot } = prepared;
    return this.db.access.canWrite(caller, written, this.head, newRoot, now).allowed;
  }
}

/** The prepared write, or the refusal of input the database does not take. */
function prepare(
  root: JsonValue,
  path: string[],
  input: unknown,
  merge: boolean,
  now: number,
): PreparedWrite | WriteResult {
  try {
    return prepareWrite(root, path, input, merge, now);
  } catch (e) {
    if (e instanceof InvalidDataError) return { status: 'invalid_data', message: e.message };
    throw e;
  }
}

export class Database {
  private readonly spaces = new Map<string, Namespace>();
  journal: Journal | null = null;
  fault: FaultLog = logFault;

  constructor(
    readonly access: Access,
    readonly defaultNamespace: string,
  ) {}

  namespace(name: string): Namespace {
    let ns = this.spaces.get(name);
    if (!ns) {
      ns = new Namespace(name, this);
      this.spaces.set(name, ns);
    }
    return ns;
  }

  trees(): Map<string, JsonValue> {
    const out = new Map<string, JsonValue>();
    for (const [name, ns] of this.spaces) out.set(name, ns.root);
    return out;
  }
}
