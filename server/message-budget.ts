/**
 * The text of unfinished split messages over all sockets of a server, held to a fixed total: a
 * client that announces a long message and never finishes it cannot make the server hold more.
 */
export class MessageBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  /** Takes `chars` more; false, taking nothing, when that would pass the limit. */
  take(chars: number): boolean {
    if (this.used + chars > this.limit) return false;
    this.used += chars;
    return true;
  }

  give(chars: number): void {
    this.used = Math.max(0, this.used - chars);
  }

  get inUse(): number {
    return this.used;
  }
}
