/**
 * Global set-up of every test project: every process the run starts inherits a mark in its
 * environment, and at the end of the run any process that still carries the mark fails the run
 * (it is killed, and named). Processes of other runs carry other marks and are never touched.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

const RUN_MARK = 'VANTARO_TEST_RUN';
/** How long the run's own workers get to exit before whatever is left counts as left behind. */
const SETTLE_MS = 5_000;

interface Leftover {
  readonly pid: number;
  readonly command: string;
}

/** The processes of this machine whose environment carries `mark`, this one aside (Linux). */
function processesMarked(mark: string): Leftover[] {
  const entry = Buffer.from(`${RUN_MARK}=${mark}\0`);
  const found: Leftover[] = [];
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return found; // no process table to read: nothing to check
  }
  for (const name of names) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${name}/environ`);
      if (!environ.includes(entry)) continue;
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(name), command });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

async function settled(mark: string): Promise<Leftover[]> {
  const end = Date.now() + SETTLE_MS;
  let left = processesMarked(mark);
  while (left.length > 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = processesMarked(mark);
  }
  return left;
}

/** Set-ups of several projects in one run share the mark; the last teardown checks. */
const shared = globalThis as { vantaroRunChecks?: number };

export default function setup(): () => Promise<void> {
  const mark = (process.env[RUN_MARK] ??= `${process.pid}-${randomUUID()}`);
  shared.vantaroRunChecks = (shared.vantaroRunChecks ?? 0) + 1;
  return async () => {
    shared.vantaroRunChecks = (shared.vantaroRunChecks ?? 1) - 1;
    if (shared.vantaroRunChecks > 0) return;
    const left = await settled(mark);
    if (left.length === 0) return;
    for (const { pid } of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
    // Vitest reports an error thrown here but still exits 0: the exit code is set as well.
    process.exitCode = 1;
    throw new Error(
      `The tests left these processes running (now killed):\n${left.map((p) => `  ${p.pid} ${p.command}`).join('\n')}`,
    );
  };
}
