/*
 * Tests the database worker that can be started before the page connects and is then taken over by
 * the first channel. A recording class replaces the global Worker, so the tests can count workers,
 * read what was sent and raise events. Each test loads the module afresh, because the early worker
 * is remembered between calls, and the stubs are removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseMessage } from '../../../src/app/platform/database-protocol';

/** A worker that only records what it is sent and lets the test raise its events. */
class FakeWorker extends EventTarget {
  /**
   * The tested code constructs its workers itself, so this list is how a test gets hold of them.
   */
  static made: FakeWorker[] = [];
  readonly sent: unknown[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

async function channels() {
  vi.resetModules();
  FakeWorker.made = [];
  // Stubbed before the import, so the fake is also in place for anything that runs while the
  // module loads.
  vi.stubGlobal('Worker', FakeWorker);
  // An error thrown while a worker runs comes as one of these (Node has none).
  vi.stubGlobal('ErrorEvent', class extends Event {});
  return import('../../../src/app/platform/worker-channel');
}

function events() {
  const messages: DatabaseMessage[] = [];
  const failures: string[] = [];
  return {
    messages,
    failures,
    message: (message: DatabaseMessage) => messages.push(message),
    // Only the text is kept, so failures can be compared as plain strings.
    failure: (error: Error) => failures.push(error.message),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the database worker started ahead of the connection', () => {
  it('is the one the first channel talks to; a later channel starts its own', async () => {
    const { startDatabaseWorkerAhead, openWorkerChannel } = await channels();
    startDatabaseWorkerAhead();
    // The second call is deliberate: it must reuse the worker already started.
    startDatabaseWorkerAhead();
    expect(FakeWorker.made).toHaveLength(1);
    const first = events();
    const channel = openWorkerChannel(first);
    channel.send({ kind: 'read', id: 1, path: 'appInfo/week' });
    const worker = FakeWorker.made[0];
    expect(worker.sent).toEqual([{ kind: 'read', id: 1, path: 'appInfo/week' }]);
    worker.dispatchEvent(new MessageEvent('message', { data: { kind: 'resolved', id: 1 } }));
    expect(first.messages).toEqual([{ kind: 'resolved', id: 1 }]);
    // The first channel has taken the early worker, so this one brings the count to two.
    openWorkerChannel(events());
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('whose code could not be loaded before the page connected: the channel fails at once', async () => {
    const { startDatabaseWorkerAhead, openWorkerChannel } = await channels();
    startDatabaseWorkerAhead();
    const worker = FakeWorker.made[0];
    // A plain Event, not an ErrorEvent, is what a worker raises when its script cannot be loaded.
    // No channel is open yet, so the failure has to be kept for the first one.
    worker.dispatchEvent(new Event('error'));
    expect(worker.terminated).toBe(true);
    const opened = events();
    openWorkerChannel(opened);
    // Lets pending microtasks run, so a failure handed over just after opening is seen.
    await Promise.resolve();
    expect(opened.failures).toEqual(['The database worker stopped: its code could not be loaded']);
    // Reported once, however often the worker complains.
    worker.dispatchEvent(new Event('messageerror'));
    expect(opened.failures).toHaveLength(1);
  });
});
