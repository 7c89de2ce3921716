/**
 * Child processes of a bench: each runs a role of the bench's own entry file (`--role NAME`) in a
 * process group of its own, talks over IPC, and is ended with its whole group when the bench ends
 * (normally, on an error or on Ctrl-C).
 */
import type { ChildProcess } from 'node:child_process';
import {
  endGroupsOnSignals,
  type GroupProcess,
  killAllGroupsNow,
  spawnTsGroup,
} from '../../support/processes.js';

export interface Child {
  readonly proc: ChildProcess;
  readonly group: GroupProcess;
  /** Resolves with the next IPC message that satisfies `match`. */
  next<T>(match: (msg: unknown) => msg is T, ms?: number): Promise<T>;
  send(msg: unknown): void;
}

/** Ends every child of this bench with its whole process group. */
export const endChildren = killAllGroupsNow;

endGroupsOnSignals();

/** Starts `entry --role role ...args` under tsx in its own process group. */
export function startChild(entry: string, role: string, args: string[] = []): Child {
  const group = spawnTsGroup(entry, ['--role', role, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const proc = group.child;
  // Messages nobody waits for yet are kept for a later `next`.
  const waiting: Array<(msg: unknown) => boolean> = [];
  const backlog: unknown[] = [];
  proc.on('message', (msg) => {
    const i = waiting.findIndex((w) => w(msg));
    if (i >= 0) waiting.splice(i, 1);
    else backlog.push(msg);
  });
  return {
    proc,
    group,
    send: (msg) => proc.send(msg as never),
    next<T>(match: (msg: unknown) => msg is T, ms = 120_000): Promise<T> {
      const kept = backlog.findIndex((msg) => match(msg));
      if (kept >= 0) return Promise.resolve(backlog.splice(kept, 1)[0] as T);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new Error(`${role} child sent no expected message within ${ms} ms`));
        }, ms);
        const onExit = (code: number | null): void => {
          clearTimeout(timer);
          reject(new Error(`${role} child exited (code ${code}) before its message`));
        };
        proc.once('exit', onExit);
        waiting.push((msg) => {
          if (!match(msg)) return false;
          clearTimeout(timer);
          proc.off('exit', onExit);
          resolve(msg);
          return true;
        });
      });
    },
  };
}

/** Ends one child's process group and waits until nothing of it is left. */
export async function stopChild(child: Child): Promise<void> {
  await child.group.stop('SIGKILL');
}

/** The role this process was started for, or null in the bench's own process. */
export function roleOf(argv: string[] = process.argv): { role: string; args: string[] } | null {
  const i = argv.indexOf('--role');
  if (i < 0 || i + 1 >= argv.length) return null;
  // A child whose bench is gone ends itself.
  process.on('disconnect', () => process.exit(0));
  return { role: argv[i + 1], args: argv.slice(i + 2) };
}

/** In a child: sends a message to the bench. */
export function tell(msg: unknown): void {
  process.send?.(msg);
}

/** In a child: resolves with the next message from the bench that satisfies `match`. */
export function hear<T>(match: (msg: unknown) => msg is T): Promise<T> {
  return new Promise<T>((resolve) => {
    const on = (msg: unknown): void => {
      if (!match(msg)) return;
      process.off('message', on);
      resolve(msg);
    };
    process.on('message', on);
  });
}

/** A type guard for messages of the form `{ type }`. */
export function isMessage<T extends { type: string }>(type: T['type']) {
  return (msg: unknown): msg is T =>
    typeof msg === 'object' && msg !== null && (msg as { type?: unknown }).type === type;
}

/** Percentile of sorted numbers. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
