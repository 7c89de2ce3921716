/**
 * Child processes of the tests and benches: each is started as the leader of a process group of
 * its own and ended with its whole group, so that nothing it started (a wrapper's server, a
 * browser's helpers) outlives it.
 */
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** How long a group has after a polite signal, and again after SIGKILL, before giving up. */
const GRACE_MS = 15_000;

/** A child process leading a process group of its own. */
export interface GroupProcess {
  readonly child: ChildProcess;
  /** The leader's process id, which is also the group's id. */
  readonly pid: number;
  /** Resolves when the leader has exited (however it ended). */
  readonly exited: Promise<void>;
  /**
   * Sends `signal` to the whole group and resolves once no process of it is left; a group still
   * there after a grace period is sent SIGKILL. Calling it again is harmless.
   */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const running = new Set<GroupProcess>();

/** Starts `command args` as the leader of a new process group. */
export function spawnGroup(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): GroupProcess {
  const child = spawn(command, args, { ...options, detached: true });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${command} could not be started`);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const group: GroupProcess = {
    child,
    pid,
    exited,
    async stop(signal = 'SIGTERM') {
      signalGroup(pid, signal);
      if (!(await groupGone(pid, GRACE_MS))) {
        signalGroup(pid, 'SIGKILL');
        if (!(await groupGone(pid, GRACE_MS)))
          throw new Error(`process group ${pid} (${command}) outlived SIGKILL`);
      }
      await exited;
      running.delete(group);
    },
  };
  running.add(group);
  return group;
}

/** Starts a TypeScript file under Node with tsx as a loader (so signals reach the script itself). */
export function spawnTsGroup(
  file: string,
  args: readonly string[],
  options: SpawnOptions = {},
): GroupProcess {
  return spawnGroup(process.execPath, ['--import', 'tsx', file, ...args], options);
}

/** SIGKILLs every group started here, at once and without waiting (for exit and signal handlers). */
export function killAllGroupsNow(): void {
  for (const group of running) signalGroup(group.pid, 'SIGKILL');
  running.clear();
}

// Whatever way this process ends, the groups it started end with it.
process.on('exit', killAllGroupsNow);

/**
 * For scripts run by hand (benches): the groups do not get the terminal's Ctrl-C, so an interrupt
 * or a TERM ends them before this process goes.
 */
export function endGroupsOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      killAllGroupsNow();
      process.exit(130);
    });
  }
}

/**
 * Whether a live process of the group led by `pid` is still there. Zombies count as gone: they
 * have ended and wait only for the system to reap them, which a busy machine can take long to do.
 */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
  } catch {
    return false;
  }
  const members = groupMembers(pid);
  return members === null || members.some((member) => member.state !== 'Z');
}

/** The group's members and their states from the process table, or null where there is none. */
function groupMembers(pgid: number): { pid: number; state: string }[] | null {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return null;
  }
  const members: { pid: number; state: string }[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (command) state ppid pgrp ...": the command may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid) members.push({ pid: Number(name), state });
  }
  return members;
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Resolves true once the group is gone, false if some of it is still there after `ms`. */
async function groupGone(pid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (groupAlive(pid)) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}
