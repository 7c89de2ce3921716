import type { DatabaseMessage } from './database-protocol';
import type { OpenChannel } from './message-database';

/** A database worker and the one reason it stopped for, reported once. */
interface StartedWorker {
  readonly worker: Worker;
  /** Why it stopped, once it has; its messages are no longer read. */
  stopped: string | null;
  onStop: (reason: string) => void;
}

function startWorker(): StartedWorker {
  const worker = new Worker(new URL('./database-worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  });
  const started: StartedWorker = { worker, stopped: null, onStop: () => undefined };
  const stop = (reason: string): void => {
    if (started.stopped !== null) return;
    started.stopped = reason;
    worker.terminate();
    started.onStop(reason);
  };
  // A plain error event: the worker's code could not be fetched or started. An error thrown
  // while it runs comes as an ErrorEvent, which the browser reports itself; the worker goes on.
  worker.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) return;
    stop('its code could not be loaded');
  });
  worker.addEventListener('messageerror', () => stop('a message could not be read'));
  return started;
}

/** A worker started ahead of the page's connection, for the first channel that opens. */
let ahead: StartedWorker | undefined;

/**
 * Starts the database's worker before the page asks for it: its code is fetched and evaluated
 * while the page's own code comes in, so the connection does not wait for it. The first worker
 * channel opened takes it; it connects to nothing until then.
 */
export function startDatabaseWorkerAhead(): void {
  ahead ??= startWorker();
}

/** The database in its own module worker: the one started ahead, or one started now. */
export const openWorkerChannel: OpenChannel = (events) => {
  const started = ahead ?? startWorker();
  ahead = undefined;
  started.worker.addEventListener('message', (event: MessageEvent<DatabaseMessage>) =>
    events.message(event.data),
  );
  const failed = (reason: string): void =>
    events.failure(new Error(`The database worker stopped: ${reason}`));
  started.onStop = failed;
  const stoppedBefore = started.stopped;
  if (stoppedBefore !== null) queueMicrotask(() => failed(stoppedBefore));
  return { send: (request) => started.worker.postMessage(request) };
};
