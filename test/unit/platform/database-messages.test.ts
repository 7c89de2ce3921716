/*
 * Tests the messages between a page and its database from each end, with no real worker.
 * DeliveryThrottle runs on a ManualClock; DatabaseHost runs over a ScriptedDatabase and its posted
 * messages are collected; MessageRemoteDatabase gets a channel whose requests are collected and
 * answered by hand. One test joins both ends, to follow a clock offset across two clocks. Since
 * time, deliveries and answers move only when told, the expected lists fix the exact order of
 * messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { deploymentSettings } from '../../../src/app/config/deployment';
import { DatabaseHost } from '../../../src/app/platform/database-host';
import type { DatabaseMessage, DatabaseRequest } from '../../../src/app/platform/database-protocol';
import { DeliveryThrottle, type ThrottleClock } from '../../../src/app/platform/delivery-throttle';
import {
  MessageRemoteDatabase,
  type ChannelEvents,
} from '../../../src/app/platform/message-database';
import type {
  RemoteDatabase,
  Snapshot,
  Unsubscribe,
} from '../../../src/app/platform/remote-database';

/** Time that moves only when told; timers run in order of their due time. */
class ManualClock implements ThrottleClock {
  time = 0;
  /**
   * `live` turns false when a timer has run and also when it is cancelled, so neither kind can run
   * again.
   */
  private timers: { at: number; run: () => void; live: boolean }[] = [];

  now(): number {
    return this.time;
  }

  schedule(run: () => void, ms: number): () => void {
    const timer = { at: this.time + ms, run, live: true };
    this.timers.push(timer);
    // Cancelling only marks the timer. The entry itself is removed at the end of the next
    // advanceTo.
    return () => {
      timer.live = false;
    };
  }

  advanceTo(target: number): void {
    for (;;) {
      // The earliest timer is looked up afresh on each round, because a callback may schedule or
      // cancel others. The sort is stable, so timers due at the same moment run in the order they
      // were scheduled.
      const due = this.timers
        .filter((timer) => timer.live && timer.at <= target)
        .sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      due.live = false;
      // The clock stands at the timer's own due time while it runs. A timer due at 16 sees now()
      // as 16 even when the target is 1000.
      this.time = due.at;
      due.run();
    }
    this.timers = this.timers.filter((timer) => timer.live);
    // Set last, so the clock reaches the target even if no timer was due.
    this.time = target;
  }
}

/**
 * Each step carries one of three keys, and the test tells them apart with `in`.
 */
type Step =
  | { at: number; offer: [channel: number, value: string] }
  | { at: number; flush: true }
  | { at: number; drop: number };

describe('the delivery throttle', () => {
  // The expected times follow from an interval of 16. In the steady stream, b waits from 5 to 16;
  // c arrives at 20, is replaced by d at 30, and d goes out at 32. In the flush case, b leaves at
  // 6 and opens a new interval, so c waits until 6 + 16 = 22.
  const cases: {
    name: string;
    steps: Step[];
    sent: [at: number, channel: number, value: string][];
  }[] = [
    {
      name: 'the first value goes out at once',
      steps: [{ at: 0, offer: [1, 'a'] }],
      sent: [[0, 1, 'a']],
    },
    {
      name: 'a burst collapses to its newest value at the interval’s end',
      steps: [
        { at: 0, offer: [1, 'a'] },
        { at: 2, offer: [1, 'b'] },
        { at: 5, offer: [1, 'c'] },
        { at: 10, offer: [1, 'd'] },
      ],
      sent: [
        [0, 1, 'a'],
        [16, 1, 'd'],
      ],
    },
    {
      name: 'a steady stream goes out once per interval',
      steps: [
        { at: 0, offer: [1, 'a'] },
        { at: 5, offer: [1, 'b'] },
        { at: 20, offer: [1, 'c'] },
        { at: 30, offer: [1, 'd'] },
      ],
      sent: [
        [0, 1, 'a'],
        [16, 1, 'b'],
        [32, 1, 'd'],
      ],
    },
    {
      name: 'after a quiet interval a value goes out at once again',
      steps: [
        { at: 0, offer: [1, 'a'] },
        { at: 40, offer: [1, 'b'] },
      ],
      sent: [
        [0, 1, 'a'],
        [40, 1, 'b'],
      ],
    },
    {
      name: 'each channel has its own interval',
      steps: [
        { at: 0, offer: [1, 'a'] },
        { at: 3, offer: [2, 'x'] },
        { at: 4, offer: [1, 'b'] },
      ],
      sent: [
        [0, 1, 'a'],
        [3, 2, 'x'],
        [16, 1, 'b'],
      ],
    },
    {
      name: 'a flush sends what waits at once and starts a new interval',
      steps: [
        { at: 0, offer: [1, 'a'] },
        { at: 4, offer: [1, 'b'] },
        { at: 6, flush: true },
        { at: 10, offer: [1, 'c'] },
      ],
      sent: [
        [0, 1, 'a'],
        [6, 1, 'b'],
        [22, 1, 'c'],
      ],
    },
    {
      name: 'a dropped channel never sends what waited',
      steps: [
        { at: 0, offer: [1, 'a'] },
        { at: 4, offer: [1, 'b'] },
        { at: 6, drop: 1 },
        { at: 8, flush: true },
      ],
      sent: [[0, 1, 'a']],
    },
  ];

  it.each(cases)('$name', ({ steps, sent }) => {
    const clock = new ManualClock();
    const seen: [number, number, string][] = [];
    const throttle = new DeliveryThrottle<string>(
      (channel, value) => seen.push([clock.now(), channel, value]),
      clock,
    );
    for (const step of steps) {
      // The clock moves before the step is made, so a timer due by then fires first and sees only
      // the values offered earlier.
      clock.advanceTo(step.at);
      if ('offer' in step) throttle.offer(...step.offer);
      else if ('flush' in step) throttle.flush();
      else throttle.drop(step.drop);
    }
    // Runs far past the last interval: values still waiting go out, and a dropped channel that
    // kept its value would give itself away.
    clock.advanceTo(1000);
    expect(seen).toEqual(sent);
  });
});

/** A binding whose subscriptions deliver when told and whose writes settle when told. */
class ScriptedDatabase implements RemoteDatabase {
  /**
   * Holds one listener per path, so a second subscription to the same path takes the place of the
   * first.
   */
  readonly listeners = new Map<string, (snapshot: Snapshot) => void>();
  readonly closed: string[] = [];
  /**
   * One entry per write, in the order of the calls: settle[0] answers the first write, whichever
   * of the three methods made it.
   */
  readonly settle: { resolve(): void; reject(error: Error): void }[] = [];
  /** Runs inside every write, as the SDK raises a write's change in its copy at once. */
  duringWrite: () => void = () => undefined;

  connect(): void {}

  async read(path: string): Promise<Snapshot> {
    let reads = 0;
    return {
      exists: true,
      // A getter that counts its own calls and puts the count into the value, so a caller that
      // reads the value twice ends up with reads: 2.
      get value() {
        reads += 1;
        return { path, reads };
      },
    };
  }

  subscribe(path: string, onValue: (snapshot: Snapshot) => void): Unsubscribe {
    // Thrown from the call itself, so the caller has to catch it; no listener is recorded and no
    // function is returned.
    if (path.includes('#')) throw new Error(`Invalid path "${path}"`);
    this.listeners.set(path, onValue);
    // Only notes the path. The listener stays in the map, which lets a test deliver after the
    // release.
    return () => this.closed.push(path);
  }

  subscribeLast(path: string, _count: number, onValue: (snapshot: Snapshot) => void): Unsubscribe {
    return this.subscribe(path, onValue);
  }

  /**
   * duringWrite runs before the promise is even returned, so a delivery made there arrives inside
   * the caller's own write call.
   */
  write(): Promise<void> {
    this.duringWrite();
    return new Promise((resolve, reject) => this.settle.push({ resolve, reject }));
  }

  increment(): Promise<void> {
    return this.write();
  }

  update(): Promise<void> {
    return this.write();
  }

  deliver(path: string, value: unknown): void {
    // A null value means that nothing exists at the path. A path without a listener is passed
    // over.
    this.listeners.get(path)?.({ exists: value !== null, value });
  }
}

function hostFixture() {
  const clock = new ManualClock();
  const database = new ScriptedDatabase();
  const posted: DatabaseMessage[] = [];
  const host = new DatabaseHost(database, (message) => posted.push(message), clock);
  return { clock, database, posted, host };
}

/**
 * This file uses real timers, so a timeout of 0 fires after the promise callbacks already queued,
 * including those they queue in turn.
 */
const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the database host', () => {
  it('posts every waiting delivery before a write’s answer, in the order the binding made them', async () => {
    const { clock, database, posted, host } = hostFixture();
    host.handle({ kind: 'subscribe', subscription: 1, path: 'polling/week8' });
    host.handle({ kind: 'subscribe', subscription: 2, path: 'appInfo' });
    database.deliver('polling/week8', [1]);
    clock.advanceTo(2);
    // The write is acknowledged with 'taken' as soon as it is handed on, long before the binding
    // settles it.
    host.handle({ kind: 'update', id: 3, values: { 'polling/week8/0/votes': 2 } });
    database.deliver('polling/week8', [2]);
    // Replaces [2], which is still waiting in the interval opened at 0. The first value of appInfo
    // below has nothing to wait for and goes out at once, which places 'x' before [3] in the list.
    database.deliver('polling/week8', [3]);
    database.deliver('appInfo', 'x');
    clock.advanceTo(5);
    // At time 5 the interval of the poll is still running. The answer must push [3] out first, or
    // the page would see its write resolved before the change that goes with it.
    database.settle[0]?.resolve();
    await flushPromises();
    expect(posted).toEqual([
      { kind: 'delivery', subscription: 1, snapshot: { exists: true, value: [1] } },
      { kind: 'taken', id: 3 },
      { kind: 'delivery', subscription: 2, snapshot: { exists: true, value: 'x' } },
      { kind: 'delivery', subscription: 1, snapshot: { exists: true, value: [3] } },
      { kind: 'resolved', id: 3 },
    ]);
  });

  it('paces a subscription as its subscriber asked, and a write’s own change goes out at once', () => {
    const { clock, database, posted, host } = hostFixture();
    // The interval is 50 here: [1] goes out at 0, [2] is replaced by [3] at 40, and [3] leaves at
    // 50.
    host.handle({ kind: 'subscribe', subscription: 1, path: 'polling/week8', everyMs: 50 });
    const delivered = (): unknown[] =>
      posted.flatMap((message) => (message.kind === 'delivery' ? [message.snapshot.value] : []));
    database.deliver('polling/week8', [1]);
    for (const [at, value] of [
      [20, 2],
      [40, 3],
    ] as const) {
      clock.advanceTo(at);
      database.deliver('polling/week8', [value]);
    }
    // One step before the interval ends nothing more may have been posted.
    clock.advanceTo(49);
    expect(delivered()).toEqual([[1]]);
    clock.advanceTo(50);
    expect(delivered()).toEqual([[1], [3]]);
    // The vote: its change in the copy is raised while the update is made, and goes at once.
    clock.advanceTo(60);
    // By the pace alone [4] would wait until 100, since [3] went out at 50. Raised inside the
    // update, it is posted at 60 without waiting.
    database.duringWrite = () => database.deliver('polling/week8', [4]);
    host.handle({ kind: 'update', id: 2, values: { 'polling/week8/0/votes': 4 } });
    expect(delivered()).toEqual([[1], [3], [4]]);
    // The page learns that the write was taken before the delivery that shows it.
    expect(posted.slice(-2)).toEqual([
      { kind: 'taken', id: 2 },
      { kind: 'delivery', subscription: 1, snapshot: { exists: true, value: [4] } },
    ]);
  });

  it('answers a refusal with its message, and a read with its value read once', async () => {
    const { database, posted, host } = hostFixture();
    host.handle({ kind: 'write', id: 1, path: 'a', value: 1 });
    database.settle[0]?.reject(new Error('PERMISSION_DENIED: Permission denied'));
    // The read needs no scripted answer, as ScriptedDatabase.read settles by itself.
    host.handle({ kind: 'read', id: 2, path: 'b' });
    await flushPromises();
    // Only the error's text crosses over, not the Error object. The value with reads: 1 shows that
    // the host took it from the snapshot a single time.
    expect(posted).toEqual([
      { kind: 'taken', id: 1 },
      { kind: 'rejected', id: 1, message: 'PERMISSION_DENIED: Permission denied' },
      { kind: 'resolved', id: 2, snapshot: { exists: true, value: { path: 'b', reads: 1 } } },
    ]);
  });

  it('after an unsubscribe, neither a waiting delivery nor a late one from the binding is posted', () => {
    const { clock, database, posted, host } = hostFixture();
    host.handle({ kind: 'subscribeLast', subscription: 1, path: 'promos', count: 4 });
    // Fetched before the unsubscribe, to play a binding that still calls its listener after being
    // told to stop.
    const late = database.listeners.get('promos');
    database.deliver('promos', 'a');
    // Waits behind 'a' in the same interval, so it is the delivery that the unsubscribe has to
    // discard.
    database.deliver('promos', 'b');
    host.handle({ kind: 'unsubscribe', subscription: 1 });
    late?.({ exists: true, value: 'c' });
    // Well past the interval, so a timer left running would have posted 'b' by now.
    clock.advanceTo(100);
    expect(posted).toEqual([
      { kind: 'delivery', subscription: 1, snapshot: { exists: true, value: 'a' } },
    ]);
    // The binding's own subscription was closed too, and once only.
    expect(database.closed).toEqual(['promos']);
  });

  it('reports a subscription that the binding refuses to open', () => {
    const { posted, host } = hostFixture();
    // ScriptedDatabase throws for a path with '#'. The host turns that into a message carrying the
    // subscription's number, so the page can tell which one did not open.
    host.handle({ kind: 'subscribe', subscription: 7, path: 'a#b' });
    expect(posted).toEqual([{ kind: 'failed', subscription: 7, message: 'Invalid path "a#b"' }]);
  });
});

/** The page's end of the messages; `reply` answers a request as it is sent, when it gives one. */
function proxyFixture(reply?: (request: DatabaseRequest) => DatabaseMessage | undefined) {
  const sent: DatabaseRequest[] = [];
  // Stays undefined until the database opens its channel at connect; until then `answer` and
  // `fail` do nothing.
  let events: ChannelEvents | undefined;
  const open = vi.fn((given: ChannelEvents) => {
    events = given;
    return {
      send: (request: DatabaseRequest) => {
        sent.push(request);
        const message = reply?.(request);
        // The reply is handed over inside send(), so it reaches the database before the call that
        // made the request has returned.
        if (message !== undefined) events?.message(message);
      },
    };
  });
  const database = new MessageRemoteDatabase(open);
  const answer = (message: DatabaseMessage) => events?.message(message);
  const fail = (error: Error) => events?.failure(error);
  return { sent, open, database, answer, fail };
}

const SETTINGS = deploymentSettings({}, '?port=1');

describe('the server’s clock offset between two clocks', () => {
  // With the worker's clock at 50,000 and an offset of 25, the server's time is 50,025. The page's
  // clock stands at 50,000 - 7,200,000 = -7,150,000, so the offset it must see is 7,200,025.
  // Passing on the bare 25 would put the page two hours wrong.
  it('travels as the server’s time and is an offset from the page’s own clock again', () => {
    const TWO_HOURS = 7_200_000;
    const worker = new ScriptedDatabase();
    const page = proxyFixture();
    const host = new DatabaseHost(
      worker,
      (message) => page.answer(message),
      new ManualClock(),
      () => 50_000,
    );
    // Only the page's end looks at Date.now here; the host was given its own clock, fixed at
    // 50,000.
    vi.spyOn(Date, 'now').mockReturnValue(50_000 - TWO_HOURS);
    try {
      page.database.connect(SETTINGS);
      const offsets: unknown[] = [];
      page.database.subscribe('.info/serverTimeOffset', (snapshot) => offsets.push(snapshot.value));
      const seen: unknown[] = [];
      page.database.subscribe('appInfo/pollCloses', (snapshot) => seen.push(snapshot.value));
      // The requests piled up while the page subscribed. They are handed over now in the same
      // order, so the host has both listeners in place before the deliveries.
      for (const request of page.sent) host.handle(request);
      worker.deliver('.info/serverTimeOffset', 25);
      // The same number under another path must arrive unchanged: the conversion belongs to the
      // offset's path alone.
      worker.deliver('appInfo/pollCloses', 25);
      expect(offsets).toEqual([TWO_HOURS + 25]);
      expect(seen).toEqual([25]);
    } finally {
      // Restored even when an expectation fails, so the false clock cannot leak into later tests.
      vi.restoreAllMocks();
    }
  });
});

describe('the database seen through messages', () => {
  // subscribe and write throw straight away, while read gives back a promise that rejects, so the
  // two kinds are checked differently.
  it('opens its channel only at connect, once; before it every request fails', async () => {
    const { open, database, sent } = proxyFixture();
    expect(() => database.subscribe('a', () => undefined)).toThrow(/before it was connected/);
    expect(() => database.write('a', 1)).toThrow(/before it was connected/);
    await expect(database.read('a')).rejects.toThrow(/before it was connected/);
    expect(open).not.toHaveBeenCalled();
    database.connect(SETTINGS);
    database.connect(SETTINGS);
    expect(open).toHaveBeenCalledTimes(1);
    // The second connect sends no message either.
    expect(sent).toEqual([{ kind: 'connect', settings: SETTINGS }]);
  });

  it('settles each request by its own answer; a refusal keeps its message', async () => {
    const { database, sent, answer } = proxyFixture();
    database.connect(SETTINGS);
    const read = database.read('contestants/');
    const write = database.write('a', 1);
    const vote = database.update({ 'p/0/votes': { serverValue: 'increment', delta: 1 } });
    // Skips the connect message; the ids then stand in the order read, write, vote. The -1 only
    // satisfies the types.
    const ids = sent.slice(1).map((request) => ('id' in request ? request.id : -1));
    // Answered in another order than asked (write, vote, read), so settling by position instead of
    // by id would mix up the results.
    answer({ kind: 'rejected', id: ids[1] ?? -1, message: 'PERMISSION_DENIED: Permission denied' });
    answer({ kind: 'resolved', id: ids[2] ?? -1 });
    answer({ kind: 'resolved', id: ids[0] ?? -1, snapshot: { exists: false, value: null } });
    await expect(write).rejects.toThrow('PERMISSION_DENIED: Permission denied');
    await expect(vote).resolves.toBeUndefined();
    await expect(read).resolves.toEqual({ exists: false, value: null });
    // Index 3 follows connect, read and write. The increment travels as an instruction and not as
    // a worked-out number.
    expect(sent[3]).toMatchObject({
      kind: 'update',
      values: { 'p/0/votes': { serverValue: 'increment', delta: 1 } },
    });
  });

  it('drops a delivery that comes after its subscription was let go, and lets go only once', () => {
    const { database, sent, answer } = proxyFixture();
    database.connect(SETTINGS);
    const seen: unknown[] = [];
    const unsubscribe = database.subscribe('polling/week8', (snapshot) =>
      seen.push(snapshot.value),
    );
    // The subscribe request comes right after connect; its number ties the deliveries to the
    // listener.
    const subscription = sent[1]?.kind === 'subscribe' ? sent[1].subscription : -1;
    answer({ kind: 'delivery', subscription, snapshot: { exists: true, value: 1 } });
    unsubscribe();
    // A second call must stay quiet, and the far end must not get a second unsubscribe for the
    // same number.
    unsubscribe();
    answer({ kind: 'delivery', subscription, snapshot: { exists: true, value: 2 } });
    expect(seen).toEqual([1]);
    expect(sent.filter((request) => request.kind === 'unsubscribe')).toEqual([
      { kind: 'unsubscribe', subscription },
    ]);
  });

  it('a failed channel rejects what waits and every later request', async () => {
    const { database, fail } = proxyFixture();
    database.connect(SETTINGS);
    const waiting = database.increment('a', 1);
    // One failure has two effects: it rejects the increment that is waiting, and its message is
    // kept as the error for whatever is asked later.
    fail(new Error('The database worker stopped: it could not be started'));
    await expect(waiting).rejects.toThrow(/could not be started/);
    await expect(database.read('a')).rejects.toThrow(/could not be started/);
    expect(() => database.subscribe('a', () => undefined)).toThrow(/could not be started/);
  });
});

describe('the page’s own writes, before the far end has taken them', () => {
  // One update of two paths. Only the first lies inside the subscribed poll, so the receipt's
  // server time does not stop the page from showing the vote.
  const VOTE = {
    'polling/week8/1/votes': { serverValue: 'increment', delta: 1 },
    'voteReceipts/week8/r1': { index: 1, at: { serverValue: 'timestamp' } },
  };
  const poll = (first: number, second: number) => [
    { name: 'Ada', votes: first },
    { name: 'Bo', votes: second },
  ];

  // The own vote is laid over what arrives until the far end has taken it: poll(5, 1) is shown as
  // poll(5, 2). After 'taken' the deliveries count as they come. The next poll(5, 2) equals what
  // is already shown and is left out, and poll(6, 2) passes through. Adding the vote after 'taken'
  // as well would count it twice.
  it('shows the own vote at once, on deliveries that come before it is taken, and reads it back', async () => {
    const { database, sent, answer } = proxyFixture();
    database.connect(SETTINGS);
    const seen: unknown[] = [];
    database.subscribe('polling/week8', (snapshot) => seen.push(snapshot.value));
    const subscription = sent[1]?.kind === 'subscribe' ? sent[1].subscription : -1;
    const deliver = (value: unknown) =>
      answer({ kind: 'delivery', subscription, snapshot: { exists: true, value } });
    deliver(poll(4, 1));
    const vote = database.update(VOTE);
    const id = sent.at(-1)?.kind === 'update' ? (sent.at(-1) as { id: number }).id : -1;
    // The own change reaches the listener a microtask later, not inside update(), so one turn has
    // to pass before looking.
    await Promise.resolve();
    expect(seen).toEqual([poll(4, 1), poll(4, 2)]);
    // Answered from the subscription's copy: no request goes out.
    await expect(database.read('polling/week8/')).resolves.toEqual({
      exists: true,
      value: poll(4, 2),
    });
    expect(sent.filter((request) => request.kind === 'read')).toEqual([]);
    // Another phone's vote, sent before the far end took this one.
    deliver(poll(5, 1));
    answer({ kind: 'taken', id });
    // The far end's own change of the write repeats what the page showed: not passed on again.
    deliver(poll(5, 2));
    deliver(poll(6, 2));
    answer({ kind: 'resolved', id });
    await vote;
    expect(seen).toEqual([poll(4, 1), poll(4, 2), poll(5, 2), poll(6, 2)]);
  });

  it('shows nothing worked out on the page for a write it cannot foresee or one taken at once', async () => {
    // An object and not a plain flag copied into the fixture, so the reply function sees the
    // switch being turned on halfway through the test.
    const takeAtOnce = { on: false };
    const { database, sent, answer } = proxyFixture((request) =>
      takeAtOnce.on && 'id' in request ? { kind: 'taken', id: request.id } : undefined,
    );
    database.connect(SETTINGS);
    const seen: unknown[] = [];
    database.subscribe('polling/week8', (snapshot) => seen.push(snapshot.value));
    const subscription = sent[1]?.kind === 'subscribe' ? sent[1].subscription : -1;
    answer({ kind: 'delivery', subscription, snapshot: { exists: true, value: poll(4, 1) } });
    // Above the copy, a whole node, a server time, a numbered child the copy lacks.
    void database.write('polling', null);
    // These promises are given no answer, so they are marked with `void` instead of being awaited,
    // which would hang.
    void database.write('polling/week8/0', { name: 'Ada', votes: 9 });
    void database.update({ 'polling/week8/1/votes': { serverValue: 'timestamp' } });
    void database.increment('polling/week8/2/votes', 1);
    // From here 'taken' arrives while the request is still being sent, before the microtask that
    // would show the own vote. The page then leaves it to the far end's delivery.
    takeAtOnce.on = true;
    void database.update(VOTE);
    await Promise.resolve();
    // Only the first delivery was seen: a guessed value from one of the five requests would appear
    // here as a second entry.
    expect(seen).toEqual([poll(4, 1)]);
  });
});
