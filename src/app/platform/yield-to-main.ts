interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the current task and settles at the start of a new one, so that the browser can handle
 * input and draw between two pieces of work: with `scheduler.yield()` where the browser has it
 * (the rest of the work goes ahead of other tasks), else through a message to this page (no
 * timer's minimum delay).
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
