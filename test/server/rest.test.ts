/*
 * Tests the REST side of the database: methods, output format, filters, error answers, conditional
 * writes and event streams. Most tests send requests with the `rest` helper to one server with
 * open rules, each under its own node, and read the result back; the live test also pairs REST
 * with an SDK client. That test replaces the root of the namespace at its end, so data stored by
 * earlier tests is gone after it. The refusal of a stream needs closed rules and so starts its own
 * server.
 */
import * as http from 'node:http';
import { describe, expect, it } from 'vitest';
import { onValue, ref, set, update } from 'firebase/database';
import { ADMIN_HEADERS, OPEN_RULES, rest, serverForFile, start, until } from './helpers.js';

const NS = 'rest-ns';
const { server, clients } = serverForFile({ rules: OPEN_RULES });

const url = (path: string, params = ''): string =>
  `/${path}.json?ns=${NS}${params ? '&' + params : ''}`;

/** Opens an event stream and collects its events until `stop` is called. */
function openStream(path: string): {
  events: Array<{ event: string; data: unknown }>;
  stop: () => void;
} {
  const events: Array<{ event: string; data: unknown }> = [];
  // A plain request is used because an event stream stays open: the events have to be picked out
  // of the chunks as they arrive.
  const req = http.get(server.url + path, { headers: { Accept: 'text/event-stream' } }, (res) => {
    let buf = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buf += chunk;
      let idx: number;
      // A chunk may end in the middle of an event or hold several. Complete blocks, ended by a
      // blank line, are taken off the front, and the remainder waits in `buf` for the next chunk.
      while ((idx = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, idx);
        buf = buf.slice(idx + 2);
        // With the `m` flag the anchors match at line ends inside the block. A block without a
        // data line is recorded with null.
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
        const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') as unknown;
        events.push({ event, data });
      }
    });
  });
  // An `error` event without a handler would throw, and `stop` tears the request down while the
  // response is still open.
  req.on('error', () => undefined);
  return { events, stop: () => req.destroy() };
}

describe('REST interface', () => {
  it('PUT, GET, PATCH, POST and DELETE behave as the hosted database', async () => {
    expect(
      await rest(server, 'PUT', url('r/a'), { x: 1, y: { '.sv': 'timestamp' } }),
    ).toMatchObject({ status: 200 });
    const got = (await rest(server, 'GET', url('r/a'))).json as { x: number; y: number };
    expect(got.x).toBe(1);
    expect(typeof got.y).toBe('number');
    // A key with a slash in a PATCH is a path below the node, and the reply repeats the body as it
    // was sent.
    expect((await rest(server, 'PATCH', url('r/a'), { x: 2, 'z/deep': 'd' })).json).toEqual({
      x: 2,
      'z/deep': 'd',
    });
    // The body is already JSON text, hence the quotes inside the string. POST stores it under a
    // key made by the server and returns that key as `name`.
    const posted = await rest(server, 'POST', url('r/list'), '"first"');
    const name = (posted.json as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect((await rest(server, 'GET', url(`r/list/${name}`))).json).toBe('first');
    expect(await rest(server, 'DELETE', url('r/a/x'))).toMatchObject({ status: 200, text: 'null' });
    expect((await rest(server, 'GET', url('r/a/x'))).text).toBe('null');
    // The header turns the POST into a PUT: the reply is the stored value 7, not a generated name.
    const overridden = await rest(server, 'POST', url('r/over'), 7, {
      'X-HTTP-Method-Override': 'PUT',
    });
    expect(overridden.text).toBe('7');
  });

  it('writes JSON text in key order, with lists as arrays; pretty, silent and shallow', async () => {
    // The keys are sent out of order on purpose. Those that read as integers come first, by
    // number: -3, 7, 9, 10, with `7` ahead of `007` because equal numbers put the shorter key
    // first. The text keys follow.
    await rest(server, 'PUT', url('fmt'), {
      b: 1,
      '10': 1,
      '9': 1,
      '-3': 1,
      '007': 1,
      '7': 1,
      a: { '0': 'x', '1': 'y' },
    });
    // The raw text is compared, since parsing would lose the order: JavaScript objects list keys
    // such as 7 and 10 before others, and `toEqual` ignores key order.
    expect((await rest(server, 'GET', url('fmt'))).text).toBe(
      '{"-3":1,"7":1,"007":1,"9":1,"10":1,"a":["x","y"],"b":1}',
    );
    expect((await rest(server, 'GET', url('fmt/a', 'print=pretty'))).text).toBe(
      '[\n  "x",\n  "y"\n]',
    );
    // Shallow output keeps the keys and replaces each value by true, be it a leaf or a subtree.
    expect((await rest(server, 'GET', url('fmt', 'shallow=true'))).json).toEqual({
      '-3': true,
      '7': true,
      '007': true,
      '9': true,
      '10': true,
      a: true,
      b: true,
    });
    expect((await rest(server, 'PUT', url('fmt/b', 'print=silent'), 2)).status).toBe(204);
    // A sparse node (largest key not below twice the count) stays an object.
    await rest(server, 'PUT', url('sparse'), { '0': 'a', '5': 'b' });
    // Two children with 5 as the largest key: 5 is not below 2 × 2 = 4, so it stays an object. In
    // `fmt/a` above, the largest key 1 is below 4, so it came out as a list.
    expect((await rest(server, 'GET', url('sparse'))).text).toBe('{"0":"a","5":"b"}');
  });

  it('filters with orderBy and limits', async () => {
    // The order by `n` (b, c, a, d) differs from the order by key, so a filter that used the wrong
    // one would return other children.
    await rest(server, 'PUT', url('q'), { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { n: 4 } });
    const get = async (params: string): Promise<unknown> =>
      (await rest(server, 'GET', url('q', params))).json;
    expect(await get('orderBy="$key"&limitToLast=2')).toEqual({ c: { n: 2 }, d: { n: 4 } });
    // Both bounds are inclusive: 2 and 3 themselves match, which selects `c` and `a`.
    expect(await get('orderBy="n"&startAt=2&endAt=3')).toEqual({ a: { n: 3 }, c: { n: 2 } });
    expect(await get('orderBy="n"&equalTo=4')).toEqual({ d: { n: 4 } });
    // `startAfter` leaves out `b` itself, so `c` and `d` remain and the limit keeps the first.
    expect(await get('orderBy="$key"&startAfter="b"&limitToFirst=1')).toEqual({ c: { n: 2 } });
  });

  // Each row gives a title, the method, path, body and expected status, with extra headers only
  // where a case needs them.
  it.each<[string, string, string, string | undefined, number, Record<string, string>?]>([
    ['bad JSON body', 'PUT', url('e'), '{nope', 400],
    ['filter without orderBy', 'GET', url('e', 'limitToFirst=1'), undefined, 400],
    ['shallow with a filter', 'GET', url('e', 'shallow=true&orderBy="$key"'), undefined, 400],
    ['invalid key in path', 'PUT', `/e/a%23b.json?ns=${NS}`, '1', 400],
    ['invalid key in body', 'PUT', url('e'), '{"a.b":1}', 400],
    ['unknown method', 'POST', url('e'), '1', 405, { 'X-HTTP-Method-Override': 'TRACE' }],
    ['long-polling', 'GET', '/.lp?start=t&ser=1', undefined, 400],
    ['not a .json path', 'GET', '/somewhere', undefined, 404],
  ])(
    '%s is refused with an error text',
    async (_name, method, path, body, status, headers = {}) => {
      const res = await rest(server, method, path, body, headers);
      expect(res.status).toBe(status);
      expect((res.json as { error: string }).error).toMatch(/\w/);
      // A refused request must not have stored anything: node `e` is still empty after each case.
      expect((await rest(server, 'GET', url('e'))).text).toBe('null');
    },
  );

  // Ordinary JavaScript objects inherit these names, so a careless lookup would find a function or
  // prototype where the database holds nothing.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'a key named %s is plain data: absent reads null, a write is stored under that key',
    async (key) => {
      const base = `proto/${key}`;
      expect((await rest(server, 'GET', url(base))).text).toBe('null');
      // The key is used at three levels: in the path twice and in the body once. The computed
      // `[key]` creates a real property even for `__proto__`, which a literal `__proto__:` would
      // not.
      expect((await rest(server, 'PUT', url(`${base}/${key}`), { [key]: 1 })).status).toBe(200);
      expect((await rest(server, 'GET', url(base))).text).toBe(
        JSON.stringify({ [key]: { [key]: 1 } }),
      );
      expect((await rest(server, 'GET', url(`${base}/${key}/x`))).text).toBe('null');
      await rest(server, 'DELETE', url(base));
      // Deleting the only child empties the parent, and an empty node reads as null; this also
      // leaves a clean start for the next name.
      expect((await rest(server, 'GET', url('proto'))).text).toBe('null');
    },
  );

  it('conditional writes with ETags', async () => {
    await rest(server, 'PUT', url('etag'), 1);
    const res = await fetch(server.url + url('etag'), { headers: { 'X-Firebase-ETag': 'true' } });
    // This tag belongs to the value 1. The write with a wrong tag fails and changes nothing, so
    // the tag still matches when 3 is written; after that it is stale, and the final DELETE gets
    // 412.
    const tag = res.headers.get('etag')!;
    await res.text();
    expect((await rest(server, 'PUT', url('etag'), 2, { 'if-match': 'wrong' })).status).toBe(412);
    expect((await rest(server, 'PUT', url('etag'), 3, { 'if-match': tag })).status).toBe(200);
    // `null_etag` is the tag of a node that does not exist, so this write means "create only if
    // absent".
    expect(
      (await rest(server, 'PUT', url('etag-new'), 1, { 'if-match': 'null_etag' })).status,
    ).toBe(200);
    expect((await rest(server, 'DELETE', url('etag'), undefined, { 'if-match': tag })).status).toBe(
      412,
    );
  });

  it('a REST change reaches an SDK listener, and an SDK change reaches a REST stream', async () => {
    const db = clients.db(NS);
    const seen: unknown[] = [];
    onValue(ref(db, 'live'), (s) => seen.push(s.val()));
    // The initial event must be in before the PUT, so that the second event is the one caused by
    // REST.
    await until(() => seen.length === 1);
    await rest(server, 'PUT', url('live/score'), 5);
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual({ score: 5 });

    const stream = openStream(url('live'));
    await until(() => stream.events.length === 1);
    // A stream opens with a put at `/` carrying the node's whole current value; later events
    // describe changes only.
    expect(stream.events[0]).toEqual({ event: 'put', data: { path: '/', data: { score: 5 } } });
    // Three writes, at, below and above the streamed node, arrive with paths relative to it. The
    // set of the root comes through as a put at `/` holding just the part under `live`.
    await set(ref(db, 'live/score'), 6);
    await update(ref(db, 'live'), { other: 'o', score: 7 });
    await set(ref(db), { live: 'replaced' });
    await until(() => stream.events.length === 4);
    expect(stream.events.slice(1)).toEqual([
      { event: 'put', data: { path: '/score', data: 6 } },
      { event: 'patch', data: { path: '/', data: { other: 'o', score: 7 } } },
      { event: 'put', data: { path: '/', data: 'replaced' } },
    ]);
    stream.stop();
  });

  it('a stream refused by the rules answers 401', async () => {
    // Empty rules grant nothing, so the stream is refused with a normal JSON answer, while the PUT
    // with the owner's headers still succeeds on the same path.
    const closed = await start({ rules: { rules: {} } });
    try {
      const res = await fetch(`${closed.url}/x.json`, { headers: { Accept: 'text/event-stream' } });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'Permission denied' });
      expect(
        (await fetch(`${closed.url}/x.json`, { method: 'PUT', body: '1', headers: ADMIN_HEADERS }))
          .status,
      ).toBe(200);
    } finally {
      await closed.close();
    }
  });
});
