/**
 * Durability: a snapshot file plus an append-only journal of resolved writes.
 *
 * Every write is appended to the journal and fsynced before its acknowledgement; writes that
 * arrive together share one fsync. When the journal grows, the whole state is written to a
 * temporary file, fsynced and renamed over the snapshot, then the journal is emptied. Each journal
 * line carries a sequence number and the snapshot records the last one it contains, so a crash
 * between the rename and the truncation replays nothing twice. A torn last line (a crash during
 * an append) is discarded on load.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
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
  private seq = 0;
  private journalBytes = 0;
  private pending: Array<{ line: string; done: () => void; fail: (e: Error) => void }> = [];
  private flushing: Promise<void> | null = null;
  private readonly journalFile: string;

  private constructor(
    private readonly dataFile: string,
    private readonly snapshot: () => Map<string, JsonValue>,
  ) {
    this.journalFile = dataFile + '.journal';
  }

  /** Opens (or creates) the files and returns the stored state. */
  static open(
    dataFile: string,
    snapshot: () => Map<string, JsonValue>,
  ): { journal: Journal; state: LoadedState } {
    const j = new Journal(dataFile, snapshot);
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
    return { namespaces, fresh };
  }

  /** Appends a write; resolves once it is on disk. */
  append(entry: JournalEntry): Promise<void> {
    this.seq += 1;
    const line = JSON.stringify({ s: this.seq, ...entry }) + '\n';
    return new Promise<void>((done, fail) => {
      this.pending.push({ line, done, fail });
      if (!this.flushing) this.flushing = this.flushLoop();
    });
  }

  private async flushLoop(): Promise<void> {
    // Let the writes of the current turn of the event loop join this batch.
    await new Promise<void>((r) => setImmediate(r));
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      try {
        const buf = Buffer.from(batch.map((b) => b.line).join(''), 'utf8');
        await writeAll(this.fd!, buf);
        await new Promise<void>((res, rej) => fs.fdatasync(this.fd!, (e) => (e ? rej(e) : res())));
        this.journalBytes += buf.length;
        if (this.journalBytes > COMPACT_BYTES) this.compact();
        for (const b of batch) b.done();
      } catch (e) {
        for (const b of batch) b.fail(e as Error);
      }
    }
    this.flushing = null;
  }

  /** Writes the whole state to the snapshot (temp file, fsync, rename) and empties the journal. */
  compact(): void {
    const namespaces: Record<string, JsonValue> = {};
    for (const [ns, tree] of this.snapshot()) if (tree !== null) namespaces[ns] = tree;
    const tmp = `${this.dataFile}.tmp-${process.pid}`;
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, JSON.stringify({ seq: this.seq, namespaces }));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.dataFile);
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
