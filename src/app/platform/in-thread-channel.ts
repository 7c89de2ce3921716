import type { DatabaseRequest } from './database-protocol';
import type { ChannelEvents, DatabaseChannel, OpenChannel } from './message-database';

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
