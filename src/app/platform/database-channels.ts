import type { DatabaseMessage, DatabaseRequest } from './database-protocol';
import type { ChannelEvents, DatabaseChannel, OpenChannel } from './message-database';

/** The database in its own module worker, started when the channel is opened. */
export const openWorkerChannel: OpenChannel = (events) => {
  const worker = new Worker(new URL('./database-worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  });
  worker.addEventListener('message', (event: MessageEvent<DatabaseMessage>) =>
    events.message(event.data),
  );
  const stop = (reason: string): void => {
    worker.terminate();
    events.failure(new Error(`The database worker stopped: ${reason}`));
  };
  // A plain error event: the worker's code could not be fetched or started. An error thrown
  // while it runs comes as an ErrorEvent, which the browser reports itself; the worker goes on.
  worker.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) return;
    stop('its code could not be loaded');
  });
  worker.addEventListener('messageerror', () => stop('a message could not be read'));
  return { send: (request) => worker.postMessage(request) };
};

/**
 * The database on the page's own thread, for a browser without workers: the same messages,
 * without copies. The SDK's code is fetched when the channel is opened; requests wait for it.
 */
export const openInThreadChannel: OpenChannel = (events: ChannelEvents): DatabaseChannel => {
  let handle: ((request: DatabaseRequest) => void) | null = null;
  const queued: DatabaseRequest[] = [];
  import('./in-thread-database').then(
    ({ createInThreadHost }) => {
      const host = createInThreadHost((message) => events.message(message));
      handle = (request) => host.handle(request);
      for (const request of queued.splice(0)) handle(request);
    },
    (error: unknown) =>
      events.failure(
        new Error(
          `The database could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        ),
      ),
  );
  return {
    send: (request) => {
      if (handle === null) queued.push(request);
      else handle(request);
    },
  };
};
