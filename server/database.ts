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
  root: JsonValue = null;
  readonly subscribers = new ListenIndex<Subscriber>();

  constructor(
    readonly name: string,
    private readonly db: Database,
  ) {}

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
    if (opts.hash !== undefined && hashValue(getAt(this.root, path)) !== opts.hash) {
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
    const prepared = prepare(this.root, path, input, merge, now);
    if ('status' in prepared) return prepared;
    return this.allowed(caller, prepared, now) ? OK : DENIED;
  }

  private write(
    caller: Caller,
    path: string[],
    input: unknown,
    merge: boolean,
  ): Promise<WriteResult> {
    const now = Date.now();
    const prepared = prepare(this.root, path, input, merge, now);
    if ('status' in prepared) return Promise.resolve(prepared);
    const change = prepared.change;
    if (change === null) return Promise.resolve(OK);
    if (!this.allowed(caller, prepared, now)) return Promise.resolve(DENIED);
    this.root = prepared.newRoot;
    const targets = this.subscribers.touchedBy(change);
    const notify = (): WriteResult => {
      for (const s of targets) {
        try {
          s.onChange(change);
        } catch (e) {
          // A failing subscriber must not stop the others.
          this.db.fault('a listener', e);
        }
      }
      return OK;
    };
    const journal = this.db.journal;
    if (!journal) return Promise.resolve(notify());
    return journal.append({ ns: this.name, ...prepared.op }).then(notify, (e: Error) => ({
      status: 'unavailable' as const,
      message: `write not stored: ${e.message}`,
    }));
  }

  private allowed(caller: Caller, prepared: PreparedWrite, now: number): boolean {
    const { written, newRoot } = prepared;
    return this.db.access.canWrite(caller, written, this.root, newRoot, now).allowed;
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
