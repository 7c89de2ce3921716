/*
 * Exercises listens over the wire: the cap per socket, the view each listen gets of a shared
 * change, and the order of replies under load. Raw sockets send numbered requests and collect
 * pushes, which lets a test choose tags and see refusals that the SDK would hide; SDK clients
 * cover the same ground from the application's side. The tests share one server and namespace, so
 * each works under paths of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  limitToFirst,
  limitToLast,
  onValue,
  orderByKey,
  query,
  ref,
  set,
  update,
} from 'firebase/database';
import WebSocket from 'ws';
import { OPEN_RULES, serverForFile, until } from './helpers.js';

const NS = 'listens';
/**
 * The cap of 3 is what the numbers in the first group rest on: a fourth listen on one socket is
 * the first to be refused.
 */
const { server, clients } = serverForFile({
  rules: OPEN_RULES,
  defaultNamespace: NS,
  maxListens: 3,
});

interface Push {
  a: string;
  b: { p: string; d: unknown; t?: number };
}

/** A raw socket: each request resolves with its reply; pushes are collected. */
async function rawSocket(): Promise<{
  request(a: string, b: unknown): Promise<{ s: string; d: unknown }>;
  pushes: Push[];
  close(): void;
}> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  // The server speaks first. Its opening message is consumed here, before the collector below is
  // attached, so it is not mistaken for a reply or a push.
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  let r = 0;
  const waiting = new Map<number, (b: { s: string; d: unknown }) => void>();
  const pushes: Push[] = [];
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as {
      d: { r?: number; b: { s: string; d: unknown } } | Push;
    };
    // A reply carries the number `r` of its request and settles that promise; a message without
    // `r` but with an action `a` is a push.
    if ('r' in msg.d && msg.d.r !== undefined) waiting.get(msg.d.r)?.(msg.d.b);
    else if ('a' in msg.d) pushes.push(msg.d);
  });
  return {
    pushes,
    request: (a, b) =>
      new Promise((resolve) => {
        // The counter is raised before the message is built, so the map key and the `r` on the
        // wire agree; the first request is number 1. The promise body runs at once, so requests go
        // out in the order of the calls.
        waiting.set(++r, resolve);
        ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      }),
    close: () => ws.terminate(),
  };
}

describe('the listens of one socket are capped', () => {
  it('refuses each listen past the cap, and a repeat or a freed slot is accepted', async () => {
    const ws = await rawSocket();
    // Without a tag this is a plain listen on the path; with one it is a query for a single child
    // ordered by key. Both kinds count towards the cap.
    const listen = (p: string, t?: number) =>
      ws.request('q', t === undefined ? { p, h: '' } : { p, h: '', t, q: { l: 1, i: '.key' } });
    const statuses = [];
    for (const p of ['/c/1', '/c/2', '/c/3', '/c/4']) statuses.push((await listen(p)).s);
    expect(statuses).toEqual(['ok', 'ok', 'ok', 'too_many_listens']);
    const refused = await listen('/c/5', 7);
    expect(refused.s).toBe('too_many_listens');
    expect(refused.d).toMatch(/3 listens/);
    // The same path and tag replace a listen rather than adding one.
    expect((await listen('/c/1')).s).toBe('ok');
    // Dropping `/c/2` leaves two listens, so the tagged `/c/5` that was refused before now fits.
    // The socket then holds `/c/1`, `/c/3` and `/c/5`, and `/c/6` is again one too many.
    expect((await ws.request('n', { p: '/c/2' })).s).toBe('ok');
    expect((await listen('/c/5', 7)).s).toBe('ok');
    expect((await listen('/c/6')).s).toBe('too_many_listens');
    // The socket itself carries on.
    expect((await ws.request('p', { p: '/c/1', d: 1 })).s).toBe('ok');
    ws.close();
  });

  it('hands the SDK the refusal as the cancel of the listen past the cap', async () => {
    const db = clients.db(NS);
    const errors: string[] = [];
    for (const k of ['1', '2', '3', '4'])
      onValue(
        ref(db, `sdk/${k}`),
        () => undefined,
        (e) => errors.push(`${k}: ${(e as Error & { code?: string }).code}`),
      );
    // Only the fourth callback may report an error; the three listens before it stay within the
    // cap.
    await expect.poll(() => errors).toEqual(['4: TOO_MANY_LISTENS']);
  });
});

describe('a change pushed to many listens', () => {
  it('gives windows of one path under the same tag on two sockets their own views', async () => {
    const [left, right] = [await rawSocket(), await rawSocket()];
    // Both windows use tag 1 on `/w` and differ only in `vf`, the end the limit counts from. A
    // view shared by path and tag alone would hand one socket the other's window.
    const window = (vf: string) => ({ p: '/w', h: '', t: 1, q: { i: '.key', l: 1, vf } });
    await left.request('q', window('l'));
    await right.request('q', window('r'));
    await left.request('m', { p: '/w', d: { b: 2, a: 1, c: 3 } });
    const views = (pushes: Push[]) => pushes.map((p) => p.b.d);
    // The first push is the empty path's initial null. After the merge of `a`, `b` and `c`, the
    // left window of one holds `a` and the right one holds `c`.
    await expect.poll(() => views(left.pushes)).toEqual([null, { a: 1 }]);
    await expect.poll(() => views(right.pushes)).toEqual([null, { c: 3 }]);
    left.close();
    right.close();
  });

  it('gives each listen its own view: windows of one path, nodes below and above the write', async () => {
    const writer = clients.db(NS);
    await set(ref(writer, 'q'), { k1: 1, k2: 2 });
    const last = new Map<string, unknown>();
    const watch = (name: string, target: Parameters<typeof onValue>[0]): void => {
      onValue(target, (s) => last.set(name, s.val()));
    };
    // One client per listen: every window is tag 1 on the same path.
    watch('first', query(ref(clients.db(NS), 'q'), orderByKey(), limitToFirst(1)));
    watch('last', query(ref(clients.db(NS), 'q'), orderByKey(), limitToLast(1)));
    watch('k1', ref(clients.db(NS), 'q/k1'));
    watch('k2', ref(clients.db(NS), 'q/k2'));
    watch('whole', ref(clients.db(NS), 'q'));
    // All five initial values must be in before the update, so that what changes afterwards is due
    // to the write.
    await until(() => last.size === 5);

    // `k2` is not part of this update and keeps 2. The new `k0` sorts before `k1` and the new `k3`
    // after `k2`, so both windows move to a child they did not hold before.
    await update(ref(writer, 'q'), { k0: 0, k1: 10, k3: 3 });
    const want = {
      first: { k0: 0 },
      last: { k3: 3 },
      k1: 10,
      k2: 2,
      whole: { k0: 0, k1: 10, k2: 2, k3: 3 },
    };
    await expect.poll(() => Object.fromEntries(last)).toEqual(want);
    // A set replaces the whole node: `k0`, `k1` and `k3` vanish, the listen on `k1` gets null, and
    // both windows fall back to the one child left.
    await set(ref(writer, 'q'), { k2: 20 });
    const after = { first: { k2: 20 }, last: { k2: 20 }, k1: null, k2: 20, whole: { k2: 20 } };
    await expect.poll(() => Object.fromEntries(last)).toEqual(after);
  });
});

describe('a socket that sends thousands of requests at once', () => {
  it('has each one answered, in order, and the last write stays', async () => {
    const [flood, reader] = [await rawSocket(), await rawSocket()];
    const order: number[] = [];
    // The requests are sent without waiting for one another; each notes its index when its reply
    // arrives, which records the order of the answers.
    const replies = Array.from({ length: 5000 }, (_, i) =>
      flood.request('p', { p: '/burst', d: i }).then((reply) => {
        order.push(i);
        return reply.s;
      }),
    );
    // A second socket must still get its answer while the first has its burst under way.
    expect((await reader.request('g', { p: '/nothing' })).s).toBe('ok');
    expect(new Set(await Promise.all(replies))).toEqual(new Set(['ok']));
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The indexes run from 0 to 4999, so the last write sent is the value that must remain.
    expect((await reader.request('g', { p: '/burst' })).d).toBe(4999);
    flood.close();
    reader.close();
  });
});
