/**
 * The data file: every namespace's tree with the journal sequence number it contains, and a
 * checksum of the trees so that a damaged file is found at start instead of served.
 *
 * `{"seq":N,"sha256":"<hex of the namespaces text>","namespaces":{...}}` — still plain JSON for
 * anyone who reads it. A file without the checksum (written by an earlier version) is read as it is.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import type { JsonValue } from './json.js';
import { isObject } from './json.js';

export interface SnapshotContent {
  seq: number;
  namespaces: Map<string, JsonValue>;
}

const HEAD = /^\{"seq":(\d+),"sha256":"([0-9a-f]{64})","namespaces":/;

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function snapshotText(seq: number, namespaces: ReadonlyMap<string, JsonValue>): string {
  const trees: Record<string, JsonValue> = {};
  for (const [ns, tree] of namespaces) if (tree !== null) trees[ns] = tree;
  const body = JSON.stringify(trees);
  return `{"seq":${seq},"sha256":"${sha256(body)}","namespaces":${body}}`;
}

/** The content of a data file, or what is wrong with it ("is not valid JSON", ...). */
export function readSnapshot(file: string): SnapshotContent | { problem: string } {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    return { problem: `cannot be read (${(e as Error).message})` };
  }
  const head = HEAD.exec(text);
  let seq: unknown;
  let trees: unknown;
  if (head) {
    const body = text.endsWith('}') ? text.slice(head[0].length, -1) : '';
    if (sha256(body) !== head[2])
      return { problem: 'does not match its checksum: it is damaged or was cut short' };
    seq = Number(head[1]);
    trees = parseOrUndefined(body);
  } else {
    const parsed = parseOrUndefined(text);
    if (parsed === undefined) return { problem: 'is not valid JSON: it is damaged' };
    if (isObject(parsed)) {
      seq = parsed['seq'];
      trees = parsed['namespaces'];
    }
  }
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0 || !isObject(trees))
    return { problem: 'is not a database snapshot' };
  return { seq, namespaces: new Map(Object.entries(trees as Record<string, JsonValue>)) };
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
