/*
 * Drives the firebase/database SDK against a local server and checks what its listeners, reads and
 * promises deliver. One call to serverForFile supplies the server and the client factory for the
 * whole file, so each test keeps to top-level keys of its own. Many tests write through one client
 * and read through a newly made one, so that the value has to come from the server and not from
 * the writer's local state. Where events are counted, a test waits for the first state before it
 * causes the next.
 */
import { describe, expect, it } from 'vitest';
import {
  type DataSnapshot,
  child,
  get,
  increment,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
  equalTo,
  limitToFirst,
} from 'firebase/database';
import { OPEN_RULES, rest, serverForFile, until } from './helpers.js';

const { server, clients } = serverForFile({ rules: OPEN_RULES });

describe('SDK operations against the local server', () => {
  it('delivers a missing node as null first, then the writer sees its own write once acknowledged', async () => {
    const db = clients.db();
    const seen: unknown[] = [];
    onValue(ref(db, 'missing/node'), (s) => seen.push(s.val()));
    // Without this wait the write could overtake the first answer, and the listener might never
    // report null.
    await until(() => seen.length === 1);
    expect(seen).toEqual([null]);
    await set(ref(db, 'missing/node'), { a: 1 });
    // The pause leaves room for a surplus event; comparing the whole list afterwards would show a
    // duplicate.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([null, { a: 1 }]);
  });

  it('get, set, update, remove and push; trailing slashes name the same node', async () => {
    const db = clients.db();
    await set(ref(db, 'items/'), { b: 2, a: 1 });
    // A key with a slash addresses a deeper node without replacing its siblings, and null removes
    // `a`, while `b` is not mentioned and stays.
    await update(ref(db, 'items'), { c: 3, 'nested/deep': true, a: null });
    expect((await get(ref(db, 'items'))).val()).toEqual({ b: 2, c: 3, nested: { deep: true } });
    const pushed = await push(ref(db, 'items/list'), 'x');
    expect(pushed.key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    await remove(ref(db, 'items/b'));
    const other = clients.db();
    expect((await get(ref(other, 'items/'))).val()).toEqual({
      c: 3,
      nested: { deep: true },
      list: { [pushed.key!]: 'x' },
    });
    // `deep` is the only child of `nested`, and a node without children does not exist, so the
    // parent disappears with it.
    await set(ref(db, 'items/nested/deep'), null);
    expect((await get(ref(other, 'items/nested'))).exists()).toBe(false);
  });

  it('delivers lists as arrays and orders integer-like keys numerically', async () => {
    const db = clients.db();
    // As text '10' would sort before '9'. Integer-like keys come first in numeric order, giving
    // -3, 9, 10, and the other keys follow as strings.
    await set(ref(db, 'order'), { '10': 'ten', '9': 'nine', b: 'b', '-3': 'minus', a: 'a' });
    const snap = await get(ref(clients.db(), 'order'));
    const keys: string[] = [];
    // `forEach` walks in database order. The object from `val()` would not show it, because
    // JavaScript places keys such as '9' and '10' first by its own rule.
    snap.forEach((c) => {
      keys.push(c.key);
    });
    expect(keys).toEqual(['-3', '9', '10', 'a', 'b']);
    await set(ref(db, 'list'), ['x', 'y', 'z']);
    expect((await get(ref(clients.db(), 'list'))).val()).toEqual(['x', 'y', 'z']);
  });

  it('child events report additions, changes and removals made by another client', async () => {
    const a = clients.db();
    const b = clients.db();
    const events: string[] = [];
    const r = ref(a, 'children');
    onChildAdded(r, (s) => events.push(`added ${s.key}=${JSON.stringify(s.val())}`));
    onChildChanged(r, (s) => events.push(`changed ${s.key}=${JSON.stringify(s.val())}`));
    onChildRemoved(r, (s) => events.push(`removed ${s.key}`));
    // Reading once before the other client writes lets the listeners start from an empty node. Had
    // x already been 2 by then, the log would begin with 'added x=2'.
    await get(r);
    await set(ref(b, 'children/x'), 1);
    await set(ref(b, 'children/x'), 2);
    await set(ref(b, 'children/y'), 'y');
    await remove(ref(b, 'children/x'));
    // The writes above are awaited one by one, which makes the order of the four events
    // predictable.
    await until(() => events.length === 4);
    expect(events).toEqual(['added x=1', 'changed x=2', 'added y="y"', 'removed x']);
  });

  it('a limitToLast(4) key query holds the last four and moves when a fifth is added', async () => {
    const admin = clients.db();
    await set(ref(admin, 'promos'), { p1: 1, p2: 2, p3: 3, p4: 4 });
    const viewer = clients.db();
    const views: string[][] = [];
    // `val()` is null for an empty result, so the fallback object turns that into an empty list of
    // keys.
    onValue(query(ref(viewer, 'promos'), orderByKey(), limitToLast(4)), (s) =>
      views.push(Object.keys((s.val() as object | null) ?? {})),
    );
    await until(() => views.length === 1);
    expect(views[0]).toEqual(['p1', 'p2', 'p3', 'p4']);
    await set(ref(admin, 'promos/p5'), 5);
    // Adding p5 pushes p1 out of the window, and both changes must arrive as one new view.
    await until(() => views.length === 2);
    expect(views[1]).toEqual(['p2', 'p3', 'p4', 'p5']);
  });

  it('child-ordered queries with startAt, equalTo and limitToFirst select the right children', async () => {
    const db = clients.db();
    // The values of `n` sort as b 3, c 5, a 7, d 9, deliberately unlike the key order. `e` has no
    // `n` and counts as null, which sorts before numbers.
    await set(ref(db, 'scores'), {
      a: { n: 7 },
      b: { n: 3 },
      c: { n: 5 },
      d: { n: 9 },
      e: { s: 'no n' },
    });
    const other = clients.db();
    const keys = (s: DataSnapshot): string[] => {
      const out: string[] = [];
      s.forEach((c) => {
        out.push(c.key);
      });
      return out;
    };
    // From 5 upwards that leaves c, a, d; `e` is left out because null lies below the start.
    expect(keys(await get(query(ref(other, 'scores'), orderByChild('n'), startAt(5))))).toEqual([
      'c',
      'a',
      'd',
    ]);
    expect(keys(await get(query(ref(other, 'scores'), orderByChild('n'), equalTo(3))))).toEqual([
      'b',
    ]);
    // The missing `n` puts `e` first, so the first two are `e` and `b`.
    expect(
      keys(await get(query(ref(other, 'scores'), orderByChild('n'), limitToFirst(2)))),
    ).toEqual(['e', 'b']);
  });

  it('serverTimestamp is resolved by the server', async () => {
    const db = clients.db();
    const before = Date.now();
    await set(ref(db, 'stamp'), { at: serverTimestamp() });
    const at = (await get(ref(clients.db(), 'stamp/at'))).val() as number;
    // `before` is read ahead of the write and the upper bound after the read; the 5 ms on each
    // side allow for small differences between clock readings.
    expect(at).toBeGreaterThanOrEqual(before - 5);
    expect(at).toBeLessThanOrEqual(Date.now() + 5);
  });

  it('concurrent increments from several clients lose nothing', async () => {
    const dbs = Array.from({ length: 5 }, () => clients.db());
    // Five clients send ten increments each, 50 in total, without waiting for one another. If a
    // client read the value and wrote back a sum, overlapping runs would overwrite each other.
    await Promise.all(
      dbs.flatMap((db) => Array.from({ length: 10 }, () => set(ref(db, 'counter'), increment(1)))),
    );
    expect((await get(ref(clients.db(), 'counter'))).val()).toBe(50);
  });

  it('transactions from two clients both commit every run (stale hashes are retried)', async () => {
    const a = clients.db();
    const b = clients.db();
    // The update function may be called with null before the stored value is known, hence `v ??
    // 0`. It must also bear being called again, since a conflicting run is repeated with the newer
    // value. Two clients with ten runs each end at 20.
    const runs = [a, b].flatMap((db) =>
      Array.from({ length: 10 }, () =>
        runTransaction(ref(db, 'tx'), (v: number | null) => (v ?? 0) + 1),
      ),
    );
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await get(ref(clients.db(), 'tx'))).val()).toBe(20);
  });

  it('onDisconnect operations run when the socket closes, and cancel removes them', async () => {
    const watcher = clients.db();
    const seen: unknown[] = [];
    onValue(ref(watcher, 'presence'), (s) => seen.push(s.val()));
    const leaving = clients.db();
    await set(ref(leaving, 'presence/user'), 'online');
    // Each registration is awaited so that the server has it before the client goes offline.
    await onDisconnect(ref(leaving, 'presence/user')).set('offline');
    await onDisconnect(ref(leaving, 'presence/lastSeen')).set(serverTimestamp());
    await onDisconnect(ref(leaving, 'presence/cancelled')).set('should not appear');
    await onDisconnect(ref(leaving, 'presence/cancelled')).cancel();
    // The watcher must have seen 'online' first, so that the later 'offline' is known to be a
    // change caused by the disconnect.
    await until(() => JSON.stringify(seen.at(-1)) === JSON.stringify({ user: 'online' }));
    const { goOffline } = await import('firebase/database');
    goOffline(leaving);
    await until(() => (seen.at(-1) as { user?: string } | null)?.user === 'offline');
    const last = seen.at(-1) as Record<string, unknown>;
    // The exact list of keys also shows that the cancelled write never ran.
    expect(Object.keys(last).sort()).toEqual(['lastSeen', 'user']);
    expect(typeof last['lastSeen']).toBe('number');
  });

  it('keeps namespaces apart', async () => {
    const one = clients.db('space-one');
    const two = clients.db('space-two');
    await set(ref(one, 'shared'), 'one');
    await set(ref(two, 'shared'), 'two');
    expect((await get(ref(clients.db('space-one'), 'shared'))).val()).toBe('one');
    expect((await get(ref(clients.db('space-two'), 'shared'))).val()).toBe('two');
    // The REST request picks the namespace through `ns`, and must find the same data as the SDK
    // client did.
    expect((await rest(server, 'GET', '/shared.json?ns=space-two')).json).toBe('two');
    // `one` is still connected when a second client joins its namespace, so at least two
    // connections are counted.
    expect(server.connectionCount('space-one')).toBeGreaterThanOrEqual(2);
  });

  it('a large value (over one frame) round-trips', async () => {
    const db = clients.db();
    // 100,000 characters do not fit one frame, so the value is split and put together again on the
    // way in and on the way out.
    const big = 'x'.repeat(100_000);
    await set(ref(db, 'big'), big);
    expect((await get(ref(clients.db(), 'big'))).val()).toBe(big);
  });

  it('a child ref and root ref resolve the same data', async () => {
    const db = clients.db();
    await set(ref(db, 'deep/a/b'), 1);
    expect((await get(child(ref(clients.db()), 'deep/a'))).val()).toEqual({ b: 1 });
  });
});
