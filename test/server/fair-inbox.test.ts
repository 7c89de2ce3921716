/*
 * Checks how FairInbox shares the event loop between sockets, using plain objects as sockets that
 * only record pause and resume. Handlers burn real time to use up a turn. Messages, pauses and
 * resumes go into one log, so the expected arrays fix their exact order.
 */
import { describe, expect, it } from 'vitest';
import { FairInbox, inputWaiting } from '../../server/fair-inbox.js';

/** Work that takes longer than a turn's budget. */
function spin(ms: number): void {
  // Blocks on purpose: waiting on a timer would give the turn back instead of using it up.
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy
  }
}

function inbox(name: string, log: string[], costMs: number | ((n: number) => number)) {
  const socket = {
    pause: () => log.push(`${name} paused`),
    resume: () => log.push(`${name} resumed`),
  };
  return new FairInbox<number>(socket, (n) => {
    log.push(`${name}${n}`);
    spin(typeof costMs === 'number' ? costMs : costMs(n));
  });
}

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe('a socket whose messages take more than their share of a turn', () => {
  it('waits with the rest for later turns, in order, while another socket is answered', async () => {
    const log: string[] = [];
    const heavy = inbox('h', log, 3);
    const light = inbox('l', log, 0);
    // h1 is handled inside push and spends the budget, so 2 and 3 are held and the socket is
    // paused once.
    for (const n of [1, 2, 3]) heavy.push(n);
    light.push(1);
    expect(log).toEqual(['h1', 'h paused', 'l1']);
    expect(inputWaiting()).toBe(true);
    await expect.poll(() => log.at(-1)).toBe('h resumed');
    expect(log).toEqual(['h1', 'h paused', 'l1', 'h2', 'h3', 'h resumed']);
    expect(inputWaiting()).toBe(false);
  });

  it('keeps a message of a later turn behind the ones still held', async () => {
    const log: string[] = [];
    const heavy = inbox('h', log, (n) => (n === 1 ? 3 : 0));
    heavy.push(1);
    // Runs after the turn has ended and before the held message's turn comes.
    const laterTurn = new Promise((r) => setImmediate(r));
    heavy.push(2);
    await laterTurn;
    // This push comes in a fresh turn, yet 3 must not overtake 2, which is still held.
    heavy.push(3);
    await expect.poll(() => log.at(-1)).toBe('h resumed');
    expect(log).toEqual(['h1', 'h paused', 'h2', 'h3', 'h resumed']);
  });

  it('drops what it holds when its socket is gone', async () => {
    const log: string[] = [];
    const heavy = inbox('h', log, 3);
    for (const n of [1, 2, 3]) heavy.push(n);
    heavy.clear();
    expect(inputWaiting()).toBe(false);
    // Five turns give a wrongly kept message, or a late resume, time to show up in the log.
    await turns(5);
    expect(log).toEqual(['h1', 'h paused']);
  });
});
