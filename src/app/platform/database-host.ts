import {
  errorMessage,
  plainSnapshot,
  snapshotToSend,
  type DatabaseMessage,
  type DatabaseRequest,
  type PlainSnapshot,
} from './database-protocol';
import { DeliveryThrottle, REAL_CLOCK, type ThrottleClock } from './delivery-throttle';
import type { RemoteDatabase, Snapshot, Unsubscribe } from './remote-database';

/**
 * The far end of the database's messages: carries each request out on a real binding and posts
 * the answers and deliveries back. Deliveries are throttled per subscription (the first at
 * once, then the newest at most once a frame, or as seldom as the subscriber asked), every
 * waiting delivery is posted before an answer, so the page sees events in the order the binding
 * produced them, and the changes a write makes in the binding's copy go out as it is made.
 */
export class DatabaseHost {
  /** Open subscriptions; null while one is being opened (it may deliver before it returns). */
  private readonly subscriptions = new Map<number, Unsubscribe | null>();
  private readonly throttle: DeliveryThrottle<{ path: string; snapshot: Snapshot }>;

  constructor(
    private readonly database: RemoteDatabase,
    private readonly post: (message: DatabaseMessage) => void,
    clock: ThrottleClock = REAL_CLOCK,
    private readonly wallClock: () => number = Date.now,
  ) {
    this.throttle = new DeliveryThrottle(
      (subscription, { path, snapshot }) =>
        this.post({ kind: 'delivery', subscription, snapshot: this.outgoing(path, snapshot) }),
      clock,
    );
  }

  private outgoing(path: string, snapshot: Snapshot): PlainSnapshot {
    return snapshotToSend(path, plainSnapshot(snapshot), this.wallClock());
  }

  handle(request: DatabaseRequest): void {
    switch (request.kind) {
      case 'connect':
        this.database.connect(request.settings);
        return;
      case 'read':
        this.answer(request.id, async () =>
          this.outgoing(request.path, await this.database.read(request.path)),
        );
        return;
      case 'subscribe':
        if (request.everyMs !== undefined)
          this.throttle.pace(request.subscription, request.everyMs);
        this.open(request.subscription, request.path, (deliver) =>
          this.database.subscribe(request.path, deliver),
        );
        return;
      case 'subscribeLast':
        this.open(request.subscription, request.path, (deliver) =>
          this.database.subscribeLast(request.path, request.count, deliver),
        );
        return;
      case 'unsubscribe':
        this.close(request.subscription);
        return;
      case 'write':
        this.answerWrite(request.id, () => this.database.write(request.path, request.value));
        return;
      case 'increment':
        this.answerWrite(request.id, () => this.database.increment(request.path, request.delta));
        return;
      case 'update':
        this.answerWrite(request.id, () => this.database.update(request.values));
        return;
    }
  }

  private open(
    id: number,
    path: string,
    start: (deliver: (snapshot: Snapshot) => void) => Unsubscribe,
  ): void {
    this.subscriptions.set(id, null);
    try {
      const unsubscribe = start((snapshot) => {
        if (this.subscriptions.has(id)) this.throttle.offer(id, { path, snapshot });
      });
      if (this.subscriptions.has(id)) this.subscriptions.set(id, unsubscribe);
      else unsubscribe();
    } catch (error) {
      this.subscriptions.delete(id);
      this.throttle.drop(id);
      this.post({ kind: 'failed', subscription: id, message: errorMessage(error) });
    }
  }

  private close(id: number): void {
    const unsubscribe = this.subscriptions.get(id);
    this.subscriptions.delete(id);
    this.throttle.drop(id);
    unsubscribe?.();
  }

  /**
   * A write raises its own change in the binding's copy as it is made: that change goes out at
   * once, however recently its subscription delivered (the page waits for its own vote). The
   * page is told first that the write is taken, so that it knows which deliveries show it.
   */
  private answerWrite(id: number, work: () => Promise<void>): void {
    this.post({ kind: 'taken', id });
    this.answer(id, work);
    this.throttle.flush();
  }

  private answer(id: number, work: () => Promise<PlainSnapshot | void>): void {
    let settled: Promise<PlainSnapshot | void>;
    try {
      settled = work();
    } catch (error) {
      settled = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    settled.then(
      (snapshot) => {
        this.throttle.flush();
        this.post(
          snapshot === undefined ? { kind: 'resolved', id } : { kind: 'resolved', id, snapshot },
        );
      },
      (error: unknown) => {
        this.throttle.flush();
        this.post({ kind: 'rejected', id, message: errorMessage(error) });
      },
    );
  }
}
