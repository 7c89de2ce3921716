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
import type { JsonValue } from './json.js';
import { setAt as setTree, updateAt as updateTree } from './tree.js';

export type JournalOp =
  { p: string[]; d: JsonValue } | { p: string[]; m: Array<[string[], JsonValue]> };
export type JournalEntry = JournalOp & { ns: string };
type StoredEntry = JournalEntry & { s: number };

export interface LoadedState {
  namespaces: Map<string, JsonValue>;
  /** True when neither a snapshot nor a journal existed. */
  fresh: boolean;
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

  /** Opens (or creates) the files and returns the stored state. */
  static open(
    dataFile: string,
    snapshot: () => Map<string, JsonValue>,
    fault: FaultLog = logFault,
  ): { journal: Journal; state: LoadedState } {
    const j = new Journal(dataFile, snapshot, fault);
    fs.mkdirSync(path.dirname(path.resolve(dataFile)), { recursive: true });
    const state = j.load();
    j.fd = fs.openSync(j.journalFile, 'a');
    return { journal: j, state };
  }

  private load(): LoadedState {
    const namespaces = new Map<string, JsonValue>();
    let fresh = true;
    let snapSeq = 0;
    if (fs.existsSync(this.dataFile)) {
      fresh = false;
      let parsed: unknown;
      try {
        parsed = JSON.parse(fs.readFileSync(this.dataFile, 'utf8'));
      } catch (e) {
        throw new PersistenceError(
          `data file ${this.dataFile} is not valid JSON: ${(e as Error).message}`,
        );
      }
      const snap = parsed as { seq?: unknown; namespaces?: unknown };
      if (
        typeof snap.seq !== 'number' ||
        typeof snap.namespaces !== 'object' ||
        snap.namespaces === null
      ) {
        throw new PersistenceError(`data file ${this.dataFile} is not a database snapshot`);
      }
      snapSeq = snap.seq;
      for (const [ns, tree] of Object.entries(snap.namespaces as Record<string, JsonValue>))
        namespaces.set(ns, tree);
    }
    this.seq = snapSeq;
    if (fs.existsSync(this.journalFile)) {
      const text = fs.readFileSync(this.journalFile, 'utf8');
      if (text.length > 0) fresh = false;
      let offset = 0;
      const lines = text.split('\n');
      for (let i = 0; i < lines.length; i++) {
        const line = lines[i];
        const isLast = i === lines.length - 1;
        if (line === '') {
          offset += 1;
          continue;
        }
        let entry: StoredEntry;
        try {
          entry = JSON.parse(line) as StoredEntry;
          if (isLast) throw new Error('line not terminated');
        } catch {
          if (isLast || lines.slice(i + 1).every((l) => l === '')) {
            // A torn append from a crash: drop it.
            fs.truncateSync(this.journalFile, Buffer.byteLength(text.slice(0, offset), 'utf8'));
            break;
          }
          throw new PersistenceError(`journal ${this.journalFile} is damaged at line ${i + 1}`);
        }
        offset += line.length + 1;
        if (entry.s <= snapSeq) continue;
        this.seq = entry.s;
        namespaces.set(entry.ns, replay(namespaces.get(entry.ns) ?? null, entry));
      }
      this.journalBytes = fs.statSync(this.journalFile).size;
    }
    this.storedSeq = this.seq;
    return { namespaces, fresh };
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

  /** Writes the whole state to the snapshot (temp file, fsync, rename) and empties the journal. */
  compact(): void {
    const namespaces: Record<string, JsonValue> = {};
    for (const [ns, tree] of this.snapshot()) if (tree !== null) namespaces[ns] = tree;
    const tmp = `${this.dataFile}.tmp-${process.pid}`;
    try {
      const fd = fs.openSync(tmp, 'w');
      try {
        writeAllSync(fd, JSON.stringify({ seq: this.storedSeq, namespaces }));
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
    if (this.fd !== null) {
      fs.ftruncateSync(this.fd, 0);
      fs.fsyncSync(this.fd);
    }
    this.journalBytes = 0;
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
