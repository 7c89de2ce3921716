/** The local database as a child process of `npm start`: its failure never takes the app down. */
import { type ChildProcess, spawn } from 'node:child_process';
import * as path from 'node:path';
import { PROJECT_ROOT } from '../server/index';

interface DatabaseProcess {
  /** Resolves with the database's URL once it listens, or null when it exited before that. */
  ready: Promise<string | null>;
  /** Resolves when the process has exited, with its exit code or signal. */
  exited: Promise<string>;
  stop(): Promise<void>;
}

/**
 * Runs `server/cli.ts` on `port` (node with tsx as a loader, so the child is the server itself).
 * Its output goes to this terminal; it stops by itself when this process goes away.
 */
export function startDatabaseProcess(port: number): DatabaseProcess {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT_ROOT, 'server', 'cli.ts'), '--port', String(port)],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) =>
      resolve(signal ? `signal ${signal}` : `exit code ${code}`),
    ),
  );
  const ready = new Promise<string | null>((resolve) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      process.stdout.write(d);
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    void exited.then(() => resolve(null));
  });
  return {
    ready,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
