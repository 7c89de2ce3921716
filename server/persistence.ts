/**
 * Durability: a snapshot file plus an append-only journal of resolved writes.
 *
 * Every write is appended to the journal and fsynced before its acknowledgement; writes that
 * arrive together share one fsync. When the journal grows, the whole state is written to a
 * temporary file, fsynced and renamed over the snapshot, then the journal is emptied. Each journal
 * line carries a sequence number and the snapshot records the last one it contains, so a crash
 * between the rename and the truncation replays nothing twice. A torn last line (a crash during
 * an append) is discarded on load. A failed append (a full disk) is cut back off the journal and
 * refuses its batch and every write queued behind it; a failed compaction keeps the journal.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { type FaultLog, logFault } from './faults.js';
import { type JsonValue, isObject } from './json.js';
import { readSnapshot, snapshotText } from './snapshot-file.js';
import { setAt as setTree, updateAt as updateTree } from './tree.js';

export type JournalOp =
  { p: string[]; d: JsonValue } | { p: string[]; m: Array<[string[], JsonValue]> };
export type JournalEntry = JournalOp & { ns: string };
type StoredEntry = JournalEntry & { s: number };

export interface LoadedState {
  namespaces: Map<string, JsonValue>;
  /** True when neither a snapshot nor a journal existed. */
  fresh: boolean;
  /** What a start with `recover` dropped or moved aside, one sentence each. */
  recovered: string[];
}

export interface OpenOptions {
  /** Where a failed compaction is reported. */
  fault?: FaultLog;
  /** Start from what can be trusted instead of refusing damaged or missing files. */
  recover?: boolean;
}

const COMPACT_BYTES = 8 * 1024 * 1024;

export class PersistenceError extends Error {}

export class Journal {
  private fd: number | null = null;
  /** The sequence number of the last write appended, and of the last one on disk. */
  private seq = 0;
  private storedSeq = 0;
  /** A failed append may have left part of its lines at the end of the journal. */
  private torn = false;
  private journalBytes = 0;
  private pending: Array<{
    seq: number;
    line: string;
    done: () => void;
    fail: (e: Error) => void;
  }> = [];
  private flushing: Promise<void> | null = null;
  private readonly journalFile: string;

  private constructor(
    private readonly dataFile: string,
    private readonly snapshot: () => Map<string, JsonValue>,
    private readonly fault: FaultLog,
  ) {
    this.journalFile = dataFile + '.journal';
  }

  /**
   * Opens (or creates) the files and returns the stored state. A data file or journal that
   * cannot be trusted stops the start with a PersistenceError naming it; with `recover`, what can
   * be trusted is kept, the rest is moved aside and named in `recovered`.
   */
  static open(
    dataFile: string,
    snapshot: () => Map<string, JsonValue>,
    { fault = logFault, recover = false }: OpenOptions = {},
  ): { journal: Journal; state: LoadedState } {
    const j = new Journal(dataFile, snapshot, fault);
    fs.mkdirSync(path.dirname(path.resolve(dataFile)), { recursive: true });
    removeLeftoverTemporaries(dataFile);
    const state = j.load(recover);
    if (state.recovered.length > 0) {
      // Start over from what was kept: a new data file, an empty journal.
      j.writeSnapshot(state.namespaces);
      fs.rmSync(j.journalFile, { force: true });
    }
    j.fd = fs.openSync(j.journalFile, 'a');
    j.journalBytes = fs.fstatSync(j.fd).size;
    return { journal: j, state };
  }

  private load(recover: boolean): LoadedState {
    const recovered: string[] = [];
    const journalText = fs.existsSync(this.journalFile)
      ? fs.readFileSync(this.journalFile, 'utf8')
      : '';
    const writesInJournal = journalText.trim().length > 0;
    const wayOut = (kept: string): string =>
      `Put a good copy back, or start with --recover (npm run db -- --recover) to ${kept}.`;
    let namespaces = new Map<string, JsonValue>();
    let snapSeq = 0;
    if (fs.existsSync(this.dataFile)) {
      const snap = readSnapshot(this.dataFile);
      if ('problem' in snap) {
        const what = `The data file ${this.dataFile} ${snap.problem}.`;
        if (!recover)
          throw new PersistenceError(
            `${what} ${wayOut('start from the writes of its journal alone and keep the damaged file aside')}`,
          );
        recovered.push(`${what} It was moved to ${moveAside(this.dataFile)}.`);
      } else {
        namespaces = snap.namespaces;
        snapSeq = snap.seq;
      }
    } else if (writesInJournal) {
      const what = `The data file ${this.dataFile} is missing while its journal ${this.journalFile} holds writes: starting would show those writes alone.`;
      if (!recover)
        throw new PersistenceError(`${what} ${wayOut('keep only the writes of the journal')}`);
      recovered.push(`${what} Started from the journal's writes alone.`);
    }
    this.seq = snapSeq;
    const lines = journalText.split('\n');
    let offset = 0;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      if (line === '') {
        offset += 1;
        continue;
      }
      const entry = i === lines.length - 1 ? null : parseEntry(line);
      if (!entry) {
        if (lines.slice(i + 1).every((l) => l === '')) {
          // A torn append from a crash: it was never acknowledged, so it is dropped.
          fs.truncateSync(this.journalFile, Buffer.byteLength(journalText.slice(0, offset)));
          break;
        }
        const dropped = lines.slice(i).filter((l) => l !== '').length;
        const what = `The journal ${this.journalFile} is damaged at line ${i + 1}.`;
        if (!recover)
          throw new PersistenceError(
            `${what} ${wayOut(`keep the writes before that line and drop the ${dropped} lines from it on`)}`,
          );
        recovered.push(
          `${what} The ${dropped} lines from there on were dropped; the journal was moved to ${moveAside(this.journalFile)}.`,
        );
        break;
      }
      offset += line.length + 1;
      if (entry.s <= snapSeq) continue;
      this.seq = entry.s;
      namespaces.set(entry.ns, replay(namespaces.get(entry.ns) ?? null, entry));
    }
    this.storedSeq = this.seq;
    const fresh = !fs.existsSync(this.dataFile) && !writesInJournal && recovered.length === 0;
    return { namespaces, fresh, recovered };
  }

  /** Appends a write; resolves once it is on disk. */
  append(entry: JournalEntry): Promise<void> {
    this.seq += 1;
    const line = JSON.stringify({ s: this.seq, ...entry }) + '\n';
    return new Promise<void>((done, fail) => {
      this.pending.push({ seq: this.seq, line, done, fail });
      if (!this.flushing) this.flushing = this.flushLoop();
    });
  }

  private async flushLoop(): Promise<void> {
    // Let the writes of the current turn of the event loop join this batch.
    await new Promise<void>((r) => setImmediate(r));
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      const buf = Buffer.from(batch.map((b) => b.line).join(''), 'utf8');
      try {
        if (!this.undoTornAppend())
          throw new Error('the journal cannot be cut back after an earlier failed write');
        await writeAll(this.fd!, buf);
        await new Promise<void>((res, rej) => fs.fdatasync(this.fd!, (e) => (e ? rej(e) : res())));
      } catch (e) {
        // The writes queued behind were prepared on top of these: none of them is kept either.
        const refused = [...batch, ...this.pending];
        this.pending = [];
        for (const b of refused) b.fail(e as Error);
        this.torn = true;
        this.undoTornAppend();
        continue;
      }
      this.journalBytes += buf.length;
      this.storedSeq = batch[batch.length - 1].seq;
      for (const b of batch) b.done();
      if (this.journalBytes > COMPACT_BYTES) {
        // The snapshot holds the stored trees: let the writes just stored reach them first.
        await new Promise<void>((r) => setImmediate(r));
        this.compactOrKeepJournal();
      }
    }
    this.flushing = null;
  }

  /** Cuts what a failed append left at the end of the journal; false while it cannot. */
  private undoTornAppend(): boolean {
    if (!this.torn) return true;
    try {
      fs.ftruncateSync(this.fd!, this.journalBytes);
      this.torn = false;
      return true;
    } catch {
      return false;
    }
  }

  /** A failed compaction keeps the journal, which still holds every stored write. */
  private compactOrKeepJournal(): void {
    try {
      this.compact();
    } catch (e) {
      this.fault('compacting the data file', e);
    }
  }

  /** Writes the whole state to the snapshot and empties the journal. */
  compact(): void {
    this.writeSnapshot(this.snapshot());
    if (this.fd !== null) {
      fs.ftruncateSync(this.fd, 0);
      fs.fsyncSync(this.fd);
    }
    this.journalBytes = 0;
  }

  /** The snapshot of the stored writes: a temporary file, fsynced, then renamed over the data file. */
  private writeSnapshot(namespaces: ReadonlyMap<string, JsonValue>): void {
    const tmp = `${this.dataFile}.tmp-${process.pid}`;
    try {
      const fd = fs.openSync(tmp, 'w');
      try {
        writeAllSync(fd, snapshotText(this.storedSeq, namespaces));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.dataFile);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    syncDir(path.dirname(path.resolve(this.dataFile)));
  }

  /** Waits for pending appends, compacts and closes the files. */
  async close(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (this.fd === null) return;
    this.compact();
    fs.closeSync(this.fd);
    this.fd = null;
  }
}

/** A journal line, or null when it is not one (damaged or cut short). */
function parseEntry(line: string): StoredEntry | null {
  let e: unknown;
  try {
    e = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isObject(e) || !Number.isSafeInteger(e['s']) || typeof e['ns'] !== 'string') return null;
  if (!isPath(e['p'])) return null;
  if ('d' in e) return e as unknown as StoredEntry;
  const m = e['m'];
  const ok = Array.isArray(m) && m.every((c) => Array.isArray(c) && c.length === 2 && isPath(c[0]));
  return ok ? (e as unknown as StoredEntry) : null;
}

function isPath(p: unknown): p is string[] {
  return Array.isArray(p) && p.every((k) => typeof k === 'string');
}

/** Renames a file that is not trusted next to itself, with the time in its name. */
function moveAside(file: string): string {
  const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.renameSync(file, aside);
  return aside;
}

/** Removes the temporary snapshots of compactions that a kill interrupted. */
function removeLeftoverTemporaries(dataFile: string): void {
  const dir = path.dirname(path.resolve(dataFile));
  const prefix = `${path.basename(dataFile)}.tmp-`;
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (Number.isInteger(pid) && pid !== process.pid && processAlive(pid)) continue;
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function replay(tree: JsonValue, entry: StoredEntry): JsonValue {
  return 'm' in entry ? updateTree(tree, entry.p, entry.m) : setTree(tree, entry.p, entry.d);
}

function writeAll(fd: number, buf: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (off: number): void => {
      fs.write(fd, buf, off, buf.length - off, null, (err, n) => {
        if (err) return reject(err);
        if (off + n < buf.length) step(off + n);
        else resolve();
      });
    };
    step(0);
  });
}

function writeAllSync(fd: number, text: string): void {
  const buf = Buffer.from(text, 'utf8');
  for (let off = 0; off < buf.length;) off += fs.writeSync(fd, buf, off, buf.length - off);
}

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some platforms cannot fsync a directory; the rename is still atomic.
  }
}
