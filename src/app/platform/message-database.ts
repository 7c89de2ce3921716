import type { DeploymentSettings } from '../config/deployment';
import {
  snapshotReceived,
  type DatabaseMessage,
  type DatabaseRequest,
  type PlainSnapshot,
} from './database-protocol';
import type { RemoteDatabase, Snapshot, SubscribeOptions, Unsubscribe } from './remote-database';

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

const NOT_CONNECTED = 'The database is used before it was connected.';

/**
 * The realtime database as seen through messages to a binding that runs elsewhere. Nothing
 * is opened before `connect`. Each subscription has its own id; a delivery for one that was
 * let go meanwhile is dropped. A failed channel rejects what is waiting and every later request.
 */
export class MessageRemoteDatabase implements RemoteDatabase {
  private channel: DatabaseChannel | null = null;
  private failure: Error | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<number, (snapshot: PlainSnapshot) => void>();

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
      (snapshot) => onValue(snapshotReceived(path, snapshot, Date.now())),
      (subscription) =>
        everyMs === undefined
          ? { kind: 'subscribe', subscription, path }
          : { kind: 'subscribe', subscription, path, everyMs },
    );
  }

  subscribeLast(path: string, count: number, onValue: (snapshot: Snapshot) => void): Unsubscribe {
    return this.listen(onValue, (subscription) => ({
      kind: 'subscribeLast',
      subscription,
      path,
      count,
    }));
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
    try {
      line.send(request(id));
    } catch (error) {
      this.waiting.delete(id);
      throw error;
    }
    return answer;
  }

  private async settle(answer: Promise<unknown>): Promise<void> {
    await answer;
  }

  private listen(
    onValue: (snapshot: PlainSnapshot) => void,
    request: (subscription: number) => DatabaseRequest,
  ): Unsubscribe {
    const line = this.line();
    const id = this.nextId++;
    this.listeners.set(id, onValue);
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
      case 'delivery':
        this.listeners.get(message.subscription)?.(message.snapshot);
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
    const waiting = this.waiting.get(id);
    this.waiting.delete(id);
    return waiting;
  }

  private fail(error: Error): void {
    if (this.failure !== null) return;
    this.failure = error;
    this.listeners.clear();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const answer of waiting) answer.reject(error);
  }
}
