import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawnGroup, spawnTsGroup } from '../support/processes.js';
import { PROJECT_ROOT } from '../../server/index.js';

/** The database CLI running as its own process (in its own process group). */
export interface CliDatabase {
  child: ChildProcess;
  url: string;
  port: number;
  /** The first line it printed. */
  line: string;
  /** Everything it printed so far, stdout and stderr. */
  output(): string;
  /** Signals the whole process group and resolves when nothing of it is left. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const running = new Set<CliDatabase>();

export interface LaunchOptions {
  env?: NodeJS.ProcessEnv;
  /** The largest file the server may write, in KiB (a full disk, as `ulimit -f` makes one). */
  fileSizeLimitKib?: number;
}

/**
 * Starts `server/cli.ts` with `args` on a free port. Node runs the server itself (tsx as a
 * loader, not as a wrapper process), so a signal to the child reaches the database.
 */
export async function launchCli(
  args: string[],
  { env = {}, fileSizeLimitKib }: LaunchOptions = {},
): Promise<CliDatabase> {
  const cliArgs = ['--port', '0', ...args];
  const options: SpawnOptions = {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  };
  // bash counts `ulimit -f` in KiB; `exec` keeps the process, so the server leads the group.
  const group =
    fileSizeLimitKib === undefined
      ? spawnTsGroup('server/cli.ts', cliArgs, options)
      : spawnGroup(
          'bash',
          [
            '-c',
            `ulimit -f ${fileSizeLimitKib} && exec "$@"`,
            'bash',
            process.execPath,
            '--import',
            'tsx',
            'server/cli.ts',
            ...cliArgs,
          ],
          options,
        );
  const child = group.child;
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const cli: CliDatabase = {
    child,
    url: '',
    port: 0,
    line: '',
    output: () => out,
    stop: async (signal = 'SIGKILL') => {
      await group.stop(signal);
      running.delete(cli);
    },
  };
  running.add(cli);
  const line = await new Promise<string>((resolve, reject) => {
    const onData = (): void => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(out.split('\n').find((l) => l.includes(m[1]))!);
    };
    child.stdout?.on('data', onData);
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
