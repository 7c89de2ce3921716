import type { DeploymentSettings } from '../config/deployment';
import { normalisePath, type Snapshot } from './remote-database';

/**
 * The messages between the page and a database that runs elsewhere (a worker): every request
 * and every answer is plain data that survives a structured clone.
 *
 * Requests that settle (read and the writes) carry an `id` that their answer repeats;
 * subscriptions carry a `subscription` id that their deliveries repeat.
 */
export type DatabaseRequest =
  | { readonly kind: 'connect'; readonly settings: DeploymentSettings }
  | { readonly kind: 'read'; readonly id: number; readonly path: string }
  | {
      readonly kind: 'subscribe';
      readonly subscription: number;
      readonly path: string;
      /** Deliveries of this subscription at most this often (the newest value). */
      readonly everyMs?: number;
    }
  | {
      readonly kind: 'subscribeLast';
      readonly subscription: number;
      readonly path: string;
      readonly count: number;
    }
  | { readonly kind: 'unsubscribe'; readonly subscription: number }
  | { readonly kind: 'write'; readonly id: number; readonly path: string; readonly value: unknown }
  | {
      readonly kind: 'increment';
      readonly id: number;
      readonly path: string;
      readonly delta: number;
    }
  | {
      readonly kind: 'update';
      readonly id: number;
      readonly values: Readonly<Record<string, unknown>>;
    };

/** A snapshot whose value is already read out: what a delivery or a read's answer carries. */
export interface PlainSnapshot {
  readonly exists: boolean;
  readonly value: unknown;
}

export type DatabaseMessage =
  /**
   * A write is being handed to the database: every delivery after this message shows it (the
   * database raises a write's own change as it is made), none before it does.
   */
  | { readonly kind: 'taken'; readonly id: number }
  /** A request settled: a read carries its snapshot, a write none. */
  | { readonly kind: 'resolved'; readonly id: number; readonly snapshot?: PlainSnapshot }
  /** A request failed; the error's message, as the caller sees it. */
  | { readonly kind: 'rejected'; readonly id: number; readonly message: string }
  /** The newest value of an open subscription. */
  | { readonly kind: 'delivery'; readonly subscription: number; readonly snapshot: PlainSnapshot }
  /** A subscription could not be opened; it delivers nothing. */
  | { readonly kind: 'failed'; readonly subscription: number; readonly message: string };

/** Reads the value out of a (lazily converted) snapshot. */
export function plainSnapshot(snapshot: Snapshot): PlainSnapshot {
  return { exists: snapshot.exists, value: snapshot.value };
}

/** The message of whatever was thrown, as an answer carries it. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The node that holds the server's clock less this thread's. Its value is only good on the
 * thread that measured it, so it travels as the server's time at sending and is made an
 * offset again from the receiving thread's clock (the page's clock may differ from the
 * worker's: a phone whose page was given another time, a test's clock).
 */
const SERVER_TIME_OFFSET = '.info/serverTimeOffset';

function carriesClockOffset(path: string): boolean {
  return normalisePath(path) === SERVER_TIME_OFFSET;
}

/** The snapshot of `path` as it travels, given the sender's clock. */
export function snapshotToSend(path: string, snapshot: PlainSnapshot, now: number): PlainSnapshot {
  if (!carriesClockOffset(path) || typeof snapshot.value !== 'number') return snapshot;
  return { exists: snapshot.exists, value: snapshot.value + now };
}

/** The snapshot of `path` as it arrived, given the receiver's clock. */
export function snapshotReceived(
  path: string,
  snapshot: PlainSnapshot,
  now: number,
): PlainSnapshot {
  if (!carriesClockOffset(path) || typeof snapshot.value !== 'number') return snapshot;
  return { exists: snapshot.exists, value: snapshot.value - now };
}
