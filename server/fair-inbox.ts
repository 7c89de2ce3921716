/**
 * Fair shares of the event loop between sockets. Each socket's messages go through an inbox:
 * once they have taken more than a budget of time in the current turn of the event loop, the
 * socket stops reading and its further messages wait for a later turn, so a socket that sends
 * thousands of requests at once cannot hold up the requests of the others until all of its are
 * done. Messages that stay within the budget are handled at once, as they arrive.
 */

/** The time a socket's messages may take in one turn before the others' get theirs. */
export const TURN_BUDGET_MS = 2;

let turn = 0;
let turnEnding = false;
/** The inboxes holding messages back now. */
let holdingInboxes = 0;

/** Whether some socket's messages wait for a later turn: the server is behind on its input. */
export function inputWaiting(): boolean {
  return holdingInboxes > 0;
}

/** A number that changes from one turn of the event loop to the next. */
function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true;
    setImmediate(() => {
      turn++;
      turnEnding = false;
    });
  }
  return turn;
}

export interface InboxSocket {
  /** Stops reading from the socket. */
  pause(): void;
  resume(): void;
}

export class FairInbox<T> {
  private held: T[] = [];
  private next = 0;
  private holding = false;
  private drainQueued = false;
  private turn = -1;
  private spent = 0;

  constructor(
    private readonly socket: InboxSocket,
    private readonly handle: (message: T) => void,
    private readonly budgetMs = TURN_BUDGET_MS,
  ) {}

  /** Handles `message` now, or after the messages held before it once the socket's turn comes. */
  push(message: T): void {
    if (!this.holding && this.withinBudget()) return this.run(message);
    if (!this.holding) {
      this.holding = true;
      holdingInboxes++;
      this.socket.pause();
    }
    this.held.push(message);
    this.queueDrain();
  }

  /** Drops the messages still held (the socket is gone, or all are handled). */
  clear(): void {
    if (this.holding) {
      this.holding = false;
      holdingInboxes--;
    }
    this.held = [];
    this.next = 0;
  }

  private withinBudget(): boolean {
    const now = currentTurn();
    if (now !== this.turn) {
      this.turn = now;
      this.spent = 0;
    }
    return this.spent < this.budgetMs;
  }

  private run(message: T): void {
    const start = performance.now();
    try {
      this.handle(message);
    } finally {
      this.spent += performance.now() - start;
    }
  }

  private queueDrain(): void {
    if (this.drainQueued) return;
    this.drainQueued = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    this.drainQueued = false;
    while (this.holding && this.next < this.held.length && this.withinBudget())
      this.run(this.held[this.next++]);
    if (!this.holding) return;
    if (this.next < this.held.length) return this.queueDrain();
    this.clear();
    this.socket.resume();
  }
}
