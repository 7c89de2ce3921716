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
import { InvalidDataError, isPrefix, parsePath } from './paths.js';
import type { Journal, JournalOp } from './persistence.js';
import { resolveServerValues } from './server-values.js';
import { getAt, normalize, setAt } from './tree.js';

/** A committed change, with the root right after it. */
export type Change =
  | { kind: 'set'; path: string[]; root: JsonValue }
  | { kind: 'merge'; path: string[]; rels: string[][]; root: JsonValue };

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
    let value: JsonValue;
    try {
      value = normalize(input, path.length);
    } catch (e) {
      return Promise.resolve(invalid(e));
    }
    const now = Date.now();
    const oldRoot = this.root;
    if (opts.hash !== undefined && hashValue(getAt(oldRoot, path)) !== opts.hash) {
      return Promise.resolve({
        status: 'datastale',
        message: 'The transaction was based on stale data',
      });
    }
    const resolved = resolveServerValues(value, getAt(oldRoot, path), now);
    const newRoot = setAt(oldRoot, path, resolved);
    return this.commit(
      caller,
      [path],
      oldRoot,
      newRoot,
      now,
      { kind: 'set', path, root: newRoot },
      { p: path, d: resolved },
    );
  }

  /** Writes several children of `path` at once; keys of `input` may be paths. */
  update(caller: Caller, path: string[], input: unknown): Promise<WriteResult> {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      return Promise.resolve({ status: 'invalid_data', message: 'an update must be an object' });
    }
    const now = Date.now();
    const oldRoot = this.root;
    const changes: Array<[string[], JsonValue]> = [];
    let newRoot = oldRoot;
    try {
      const rels = Object.keys(input).map((k) => ({ k, rel: parseRelPath(k) }));
      for (let i = 0; i < rels.length; i++) {
        for (let j = 0; j < rels.length; j++) {
          if (i !== j && isPrefix(rels[i].rel, rels[j].rel))
            throw new InvalidDataError(`update paths ${rels[i].k} and ${rels[j].k} overlap`);
        }
      }
      for (const { k, rel } of rels) {
        const full = [...path, ...rel];
        const v = normalize((input as Record<string, unknown>)[k], full.length);
        const resolved = resolveServerValues(v, getAt(oldRoot, full), now);
        changes.push([rel, resolved]);
        newRoot = setAt(newRoot, full, resolved);
      }
    } catch (e) {
      return Promise.resolve(invalid(e));
    }
    if (changes.length === 0) return Promise.resolve(OK);
    const written = changes.map(([rel]) => [...path, ...rel]);
    const rels = changes.map(([rel]) => rel);
    return this.commit(
      caller,
      written,
      oldRoot,
      newRoot,
      now,
      { kind: 'merge', path, rels, root: newRoot },
      { p: path, m: changes },
    );
  }

  /** Whether `caller` could make this write now (used when an onDisconnect operation is queued). */
  wouldAllow(caller: Caller, path: string[], input: unknown, merge: boolean): WriteResult {
    try {
      const now = Date.now();
      let newRoot = this.root;
      const paths: string[][] = [];
      if (merge) {
        if (typeof input !== 'object' || input === null || Array.isArray(input))
          return { status: 'invalid_data', message: 'an update must be an object' };
        for (const [k, v] of Object.entries(input)) {
          const full = [...path, ...parseRelPath(k)];
          newRoot = setAt(
            newRoot,
            full,
            resolveServerValues(normalize(v, full.length), getAt(this.root, full), now),
          );
          paths.push(full);
        }
      } else {
        newRoot = setAt(
          newRoot,
          path,
          resolveServerValues(normalize(input, path.length), getAt(this.root, path), now),
        );
        paths.push(path);
      }
      const verdict = this.db.access.canWrite(caller, paths, this.root, newRoot, now);
      return verdict.allowed ? OK : { status: 'permission_denied', message: 'Permission denied' };
    } catch (e) {
      return invalid(e);
    }
  }

  private commit(
    caller: Caller,
    written: string[][],
    oldRoot: JsonValue,
    newRoot: JsonValue,
    now: number,
    change: Change,
    op: JournalOp,
  ): Promise<WriteResult> {
    const verdict = this.db.access.canWrite(caller, written, oldRoot, newRoot, now);
    if (!verdict.allowed)
      return Promise.resolve({ status: 'permission_denied', message: 'Permission denied' });
    this.root = newRoot;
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
    return journal.append({ ns: this.name, ...op }).then(notify, (e: Error) => ({
      status: 'unavailable' as const,
      message: `write not stored: ${e.message}`,
    }));
  }
}

function invalid(e: unknown): WriteResult {
  if (e instanceof InvalidDataError) return { status: 'invalid_data', message: e.message };
  throw e;
}

/** A relative path inside an update: "a/b" → ["a","b"]. */
function parseRelPath(text: string): string[] {
  const parts = parsePath(text);
  if (parts.length === 0) throw new InvalidDataError('empty key in update');
  return parts;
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
