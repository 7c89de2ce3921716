import type { DeploymentSettings } from '../config/deployment';
import {
  snapshotReceived,
  type DatabaseMessage,
  type DatabaseRequest,
  type PlainSnapshot,
} from './database-protocol';
import { foresee, ownWrites, sameValue, type OwnWrite } from './own-writes';
import {
  pathSegments,
  type RemoteDatabase,
  type Snapshot,
  type SubscribeOptions,
  type Unsubscribe,
} from './remote-database';

/** One open line to the far end: requests go out, the far end's messages come back. */
export interface DatabaseChannel {
  send(request: DatabaseRequest): void;
}

/** What a channel reports back: each message, and a failure after which it carries nothing. */
export interface ChannelEvents {
  message(message: DatabaseMessage): void;
  failure(error: Error): void;
}

/** Opens the channel; called once, at `connect`. */
export type OpenChannel = (events: ChannelEvents) => DatabaseChannel;

interface Waiting {
  resolve(snapshot: PlainSnapshot | undefined): void;
  reject(error: Error): void;
}

/** An open subscription, and the copy it holds of its node. */
interface Listener {
  /** The node's path for a subscription to the whole node; null for one to its last children. */
  readonly node: readonly string[] | null;
  /** The snapshot as its subscriber sees it, from the one that arrived. */
  readonly received: (arrived: PlainSnapshot) => PlainSnapshot;
  readonly deliver: (snapshot: PlainSnapshot) => void;
  /** The newest value delivered, as its subscriber saw it. */
  copy?: PlainSnapshot;
  /** The copy shows the page's own writes worked out here, not yet delivered from the far end. */
  foreseen?: boolean;
}

const NOT_CONNECTED = 'The database is used before it was connected.';

/**
 * The realtime database as seen through messages to a binding that runs elsewhere. Nothing
 * is opened before `connect`. Each subscription has its own id; a delivery for one that was
 * let go meanwhile is dropped. A failed channel rejects what is waiting and every later request.
 *
 * The page sees its own writes at once, as with the binding on its own thread: until the far end
 * has taken a write, the copies of the subscriptions it changes show it (where it can be worked
 * out here), and the deliveries that come meanwhile show it too. A read of a node that a
 * subscription holds is answered from that subscription's copy.
 */
export class MessageRemoteDatabase implements RemoteDatabase {
  private channel: DatabaseChannel | null = null;
  private failure: Error | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<number, Listener>();
  /** Own writes sent and not yet taken by the far end, by request id, in the order sent. */
  private readonly untaken = new Map<number, readonly OwnWrite[]>();

  constructor(private readonly openChannel: OpenChannel) {}

  connect(settings: DeploymentSettings): void {
    if (this.channel !== null) return;
    this.channel = this.openChannel({
      message: (message) => this.receive(message),
      failure: (error) => this.fail(error),
    });
    this.channel.send({ kind: 'connect', settings });
  }

  read(path: string): Promise<Snapshot> {
    const held = this.heldCopy(pathSegments(path));
    if (held !== undefined) return Promise.resolve(held);
    return new Promise<Snapshot>((resolve, reject) => {
      this.ask((id) => ({ kind: 'read', id, path })).then(
        (snapshot) =>
          resolve(snapshotReceived(path, snapshot ?? { exists: false, value: null }, Date.now())),
        reject,
      );
    });
  }

  subscribe(
    path: string,
    onValue: (snapshot: Snapshot) => void,
    options?: SubscribeOptions,
  ): Unsubscribe {
    const everyMs = options?.newestEveryMs;
    return this.listen(
      pathSegments(path),
      (snapshot) => snapshotReceived(path, snapshot, Date.now()),
      onValue,
      (subscription) =>
        everyMs === undefined
          ? { kind: 'subscribe', subscription, path }
          : { kind: 'subscribe', subscription, path, everyMs },
    );
  }

  subscribeLast(path: string, count: number, onValue: (snapshot: Snapshot) => void): Unsubscribe {
    return this.listen(
      null,
      (snapshot) => snapshot,
      onValue,
      (subscription) => ({
        kind: 'subscribeLast',
        subscription,
        path,
        count,
      }),
    );
  }

  write(path: string, value: unknown): Promise<void> {
    return this.settle(this.ask((id) => ({ kind: 'write', id, path, value })));
  }

  increment(path: string, delta: number): Promise<void> {
    return this.settle(this.ask((id) => ({ kind: 'increment', id, path, delta })));
  }

  update(values: Readonly<Record<string, unknown>>): Promise<void> {
    return this.settle(this.ask((id) => ({ kind: 'update', id, values })));
  }

  /** The open line; throws before `connect` and after a failure, as the binding itself does. */
  private line(): DatabaseChannel {
    if (this.failure !== null) throw this.failure;
    if (this.channel === null) throw new Error(NOT_CONNECTED);
    return this.channel;
  }

  private ask(request: (id: number) => DatabaseRequest): Promise<PlainSnapshot | undefined> {
    const line = this.line();
    const id = this.nextId++;
    const answer = new Promise<PlainSnapshot | undefined>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
    });
    const sent = request(id);
    const writes = ownWrites(sent);
    if (writes !== null) this.untaken.set(id, writes);
    try {
      line.send(sent);
    } catch (error) {
      this.waiting.delete(id);
      this.untaken.delete(id);
      throw error;
    }
    // A far end on this thread may have taken the write (and delivered its change) already.
    if (writes !== null && this.untaken.has(id)) this.showOwnWrite(writes);
    return answer;
  }

  /** The subscriptions whose copies the write changes show it, each in a delivery of its own. */
  private showOwnWrite(writes: readonly OwnWrite[]): void {
    for (const [id, listener] of this.listeners) {
      if (listener.node === null || listener.copy === undefined) continue;
      const next = foresee(listener.copy, listener.node, writes);
      if (next === 'untouched' || next === 'unforeseen') continue;
      listener.copy = next;
      listener.foreseen = true;
      // Once the caller's own step is done; not after the subscription was let go.
      queueMicrotask(() => {
        if (this.listeners.get(id) === listener && listener.copy === next) listener.deliver(next);
      });
    }
  }

  /** The copy of `node` that a subscription to the whole node holds, if one has been delivered. */
  private heldCopy(node: readonly string[]): PlainSnapshot | undefined {
    for (const listener of this.listeners.values()) {
      const held = listener.node;
      if (held === null || listener.copy === undefined || held.length !== node.length) continue;
      if (held.every((segment, i) => segment === node[i])) return listener.copy;
    }
    return undefined;
  }

  /**
   * A delivery from the far end, with the own writes it cannot show yet (not taken) applied. A
   * delivery that only repeats what the page worked out itself is not passed on again.
   */
  private delivered(listener: Listener, arrived: PlainSnapshot): void {
    let snapshot = listener.received(arrived);
    let foreseen = false;
    if (listener.node !== null && this.untaken.size > 0) {
      const next = foresee(snapshot, listener.node, [...this.untaken.values()].flat());
      if (next !== 'untouched' && next !== 'unforeseen') {
        snapshot = next;
        foreseen = true;
      }
    }
    const repeated =
      listener.foreseen === true &&
      listener.copy !== undefined &&
      listener.copy.exists === snapshot.exists &&
      sameValue(listener.copy.value, snapshot.value);
    listener.copy = snapshot;
    listener.foreseen = foreseen;
    if (!repeated) listener.deliver(snapshot);
  }

  private async settle(answer: Promise<unknown>): Promise<void> {
    await answer;
  }

  private listen(
    node: readonly string[] | null,
    received: (arrived: PlainSnapshot) => PlainSnapshot,
    deliver: (snapshot: PlainSnapshot) => void,
    request: (subscription: number) => DatabaseRequest,
  ): Unsubscribe {
    const line = this.line();
    const id = this.nextId++;
    this.listeners.set(id, { node, received, deliver });
    try {
      line.send(request(id));
    } catch (error) {
      this.listeners.delete(id);
      throw error;
    }
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.failure === null) this.channel?.send({ kind: 'unsubscribe', subscription: id });
    };
  }

  private receive(message: DatabaseMessage): void {
    switch (message.kind) {
      case 'delivery': {
        const listener = this.listeners.get(message.subscription);
        if (listener !== undefined) this.delivered(listener, message.snapshot);
        return;
      }
      case 'taken':
        this.untaken.delete(message.id);
        return;
      case 'failed':
        if (this.listeners.delete(message.subscription))
          console.error(`A database subscription could not be opened: ${message.message}`);
        return;
      case 'resolved':
        this.take(message.id)?.resolve(message.snapshot);
        return;
      case 'rejected':
        this.take(message.id)?.reject(new Error(message.message));
        return;
    }
  }

  private take(id: number): Waiting | undefined {
    this.untaken.delete(id);
    const waiting = this.waiting.get(id);
    this.waiting.delete(id);
    return waiting;
  }

  private fail(error: Error): void {
    if (this.failure !== null) return;
    this.failure = error;
    this.listeners.clear();
    this.untaken.clear();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const answer of waiting) answer.reject(error);
  }
}
