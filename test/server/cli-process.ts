import { type ChildProcess, spawn } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The database CLI running as its own process (in its own process group). */
export interface CliDatabase {
  child: ChildProcess;
  url: string;
  port: number;
  /** The first line it printed. */
  line: string;
  /** Everything it printed so far, stdout and stderr. */
  output(): string;
  /** Signals the whole process group and resolves when the server process has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const running = new Set<CliDatabase>();

/**
 * Starts `server/cli.ts` with `args` on a free port. Node runs the server itself (tsx as a
 * loader, not as a wrapper process), so a signal to the child reaches the database.
 */
export async function launchCli(args: string[], env: NodeJS.ProcessEnv = {}): Promise<CliDatabase> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', '--port', '0', ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, ...env },
    },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  void exited.then(() => running.delete(cli));
  const cli: CliDatabase = {
    child,
    url: '',
    port: 0,
    line: '',
    output: () => out,
    stop: async (signal = 'SIGKILL') => {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, signal);
        } catch {
          // The group is already gone.
        }
      }
      await exited;
    },
  };
  running.add(cli);
  const line = await new Promise<string>((resolve, reject) => {
    const onData = (): void => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(out.split('\n').find((l) => l.includes(m[1]))!);
    };
    child.stdout.on('data', onData);
    child.once('exit', (code, signal) => reject(new CliExit(code, signal, out)));
  });
  cli.line = line;
  cli.url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(line)![1];
  cli.port = Number(new URL(cli.url).port);
  return cli;
}

/** The CLI exited before it was listening. */
class CliExit extends Error {
  constructor(
    readonly code: number | null,
    readonly signal: NodeJS.Signals | null,
    readonly output: string,
  ) {
    super(`database exited with ${code ?? signal} before listening: ${output}`);
  }
}

/** Stops every CLI started here that is still running. */
export async function stopAllClis(): Promise<void> {
  await Promise.all([...running].map((c) => c.stop()));
}
