/** The REST interface on `/<path>.json`, with server-sent event streams. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import { ADMIN, type Caller, PUBLIC } from './access.js';
import {
  type Change,
  type Database,
  type Namespace,
  type Subscriber,
  type WriteResult,
  validNamespace,
} from './database.js';
import { type FaultLog, guarded } from './faults.js';
import { hashValue } from './hash.js';
import { type JsonValue, isObject } from './json.js';
import { toJsonText } from './key-order.js';
import { InvalidDataError, isPrefix, parsePath, pathText } from './paths.js';
import { pushId } from './push-id.js';
import { bearerOf, fromForeignPage, isOwnerToken } from './request-trust.js';
import { QueryParamError, type QueryFilter, applyQuery, parseRestQuery } from './query.js';
import { getAt } from './tree.js';

/** The largest REST body accepted, as the hosted database accepts. */
export const MAX_REST_BODY = 256 * 1024 * 1024;
/**
 * Interval between keep-alive events on an open stream, so a node that never changes still puts
 * bytes on the connection.
 */
export const KEEP_ALIVE_MS = 30_000;

/**
 * Thrown from `serve` and its helpers to end a request with a chosen status. Anything else that is
 * thrown is logged as a fault and answered with a plain 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Maps the status of a failed write to an HTTP status. A status missing here is answered with 400
 * by `check`.
 */
const WRITE_STATUS: Record<string, number> = {
  permission_denied: 401,
  invalid_data: 400,
  datastale: 412,
  unavailable: 503,
};

export interface RestContext {
  db: Database;
  ownerToken: string;
  /** Open event streams, closed when the server stops. */
  streams: Set<ServerResponse>;
}

/**
 * Returns before the request is finished: `serve` runs on as a promise, and the catch below turns
 * each of its rejections into a response.
 */
export function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: RestContext,
  fault: FaultLog,
): void {
  // Set before any branch, so error responses and event streams carry it too; `writeHead` merges
  // it with its own headers.
  res.setHeader('Access-Control-Allow-Origin', '*');
  // A preflight is answered here, before the namespace, path or credentials are looked at.
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      'Content-Type, Authorization, X-HTTP-Method-Override, X-Firebase-ETag, If-Match',
    );
    res.writeHead(204).end();
    return;
  }
  serve(req, res, url, ctx, fault).catch((e: unknown) => {
    if (e instanceof HttpError) sendError(res, e.status, e.message);
    else {
      // `JSON.stringify` escapes control characters in the URL, which keeps the fault entry on one
      // line.
      fault(`${req.method} ${JSON.stringify(req.url)}`, e);
      sendError(res, 500, 'Internal server error');
    }
  });
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  // Once the headers are out the status can no longer change, so the response is only ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: message }));
}

/** The owner when the request carries the owner's credential and no browser page sent it. */
function callerOf(req: IncomingMessage, params: URLSearchParams, token: string): Caller {
  // Tested before the credentials, so even the right token counts as PUBLIC when this check
  // matches.
  if (fromForeignPage(req)) return PUBLIC;
  const offered = [bearerOf(req), params.get('auth'), params.get('access_token')];
  return offered.some((t) => isOwnerToken(t, token)) ? ADMIN : PUBLIC;
}

/** The method a request stands for: a POST may name another one, no other method may. */
function methodOf(req: IncomingMessage, params: URLSearchParams): string {
  const method = (req.method ?? 'GET').toUpperCase();
  const override =
    (req.headers['x-http-method-override'] as string | undefined) ??
    params.get('x-http-method-override');
  // The header wins over the query parameter. Without either, the request's own method stands.
  if (override === undefined || override === null) return method;
  if (method !== 'POST')
    throw new HttpError(400, 'X-HTTP-Method-Override is accepted on POST requests only');
  return override.toUpperCase();
}

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: RestContext,
  fault: FaultLog,
): Promise<void> {
  const params = url.searchParams;
  const nsName = params.get('ns') ?? ctx.db.defaultNamespace;
  if (!validNamespace(nsName))
    throw new HttpError(400, `Invalid namespace ${JSON.stringify(nsName)}`);
  const ns = ctx.db.namespace(nsName);
  let path: string[];
  try {
    // Cuts the last five characters without looking at them, so the caller must route only paths
    // ending in `.json` here: `/a/b.json` becomes `/a/b`.
    const raw = url.pathname.slice(0, -'.json'.length);
    path = parsePath(
      raw
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/'),
    );
  } catch (e) {
    // Malformed escapes such as `%zz` make `decodeURIComponent` throw a URIError, which gets the
    // general message; only an InvalidDataError keeps its own text.
    throw new HttpError(400, e instanceof InvalidDataError ? e.message : 'Invalid path');
  }
  const method = methodOf(req, params);
  const caller = callerOf(req, params, ctx.ownerToken);
  const print = params.get('print');
  const indent = print === 'pretty' ? 2 : 0;
  const silent = print === 'silent';

  // Sends the success response. With `print=silent` the body is dropped and the status becomes
  // 204, but extra headers such as the ETag still go out.
  const answer = (value: JsonValue, asLists = true, headers: Record<string, string> = {}): void => {
    if (silent) {
      res.writeHead(204, headers).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    res.end(toJsonText(value, indent, asLists));
  };

  if (method === 'GET') {
    let query: QueryFilter | null;
    try {
      query = parseRestQuery(params);
    } catch (e) {
      throw new HttpError(400, (e as QueryParamError).message);
    }
    const shallow = params.get('shallow') === 'true';
    if (shallow && query)
      throw new HttpError(400, 'shallow cannot be combined with orderBy or other query parameters');
    // Stands ahead of both the stream and the plain read, so one check covers the two. Query
    // errors were already answered with 400 by then.
    if (!ns.canRead(caller, path)) throw new HttpError(401, 'Permission denied');
    if ((req.headers.accept ?? '').includes('text/event-stream'))
      return stream(req, res, ns, path, query, ctx, fault);
    let value = ns.get(path);
    if (query) value = applyQuery(value, query);
    // Keeps the keys and drops what is below them: `{"a":{"b":1},"c":2}` becomes
    // `{"a":true,"c":true}`. A value that is not an object is returned unchanged.
    if (shallow && isObject(value))
      value = Object.fromEntries(Object.keys(value).map((k) => [k, true]));
    const headers: Record<string, string> = {};
    // Hashes the whole node rather than the filtered or shallow value, because If-Match is
    // compared with the hash of the whole node.
    if (req.headers['x-firebase-etag'] === 'true') headers['ETag'] = etag(ns.get(path));
    return answer(value, query === null, headers);
  }

  const ifMatch = req.headers['if-match'];
  // Runs before the body is read, so a stale request fails early. The ETag header set here
  // survives the throw, because `sendError` adds to headers already set, and tells the client the
  // current value.
  if (ifMatch !== undefined && ifMatch !== etag(ns.get(path))) {
    res.setHeader('ETag', etag(ns.get(path)));
    throw new HttpError(412, 'ETag mismatch');
  }
  // Checked again as the write is made: a write still waiting for the disk may come between.
  const condition = ifMatch === undefined ? {} : { hash: ifMatch === 'null_etag' ? '' : ifMatch };
  // Lets a successful write pass and throws for the rest, so the code after each `check` runs only
  // once the write has been made.
  const check = (r: WriteResult): void => {
    if (r.status !== 'ok')
      throw new HttpError(
        WRITE_STATUS[r.status] ?? 400,
        r.status === 'permission_denied' ? 'Permission denied' : r.message,
      );
  };
  switch (method) {
    case 'PUT': {
      const body = await readJson(req);
      check(await ns.set(caller, path, body, condition));
      // Answers with what the database now holds, read back after the write, instead of echoing
      // the body.
      return answer(ns.get(path));
    }
    case 'PATCH': {
      const body = await readJson(req);
      if (!isObject(body)) throw new HttpError(400, 'Invalid data; a PATCH body must be an object');
      check(await ns.update(caller, path, body));
      const echo: Record<string, JsonValue> = {};
      // A PATCH key may itself be a path: `{"b/c":1}` sent to `/a` is read back from `/a/b/c` and
      // echoed under the key `b/c`.
      for (const k of Object.keys(body)) echo[k] = ns.get([...path, ...parsePath(k)]);
      return answer(echo);
    }
    case 'POST': {
      const body = await readJson(req);
      // The new child gets a generated name, and the response carries that name alone, not the
      // stored value.
      const name = pushId();
      check(await ns.set(caller, [...path, name], body));
      return answer({ name });
    }
    case 'DELETE':
      // Deleting is a write of null, so it takes the same permission and If-Match route as PUT.
      check(await ns.set(caller, path, null, condition));
      return answer(null);
    default:
      throw new HttpError(405, `Method ${method} not allowed`);
  }
}

/**
 * Used both for the ETag sent out and for the If-Match comparison; the two must keep the same form
 * or conditional writes stop matching.
 */
function etag(v: JsonValue): string {
  return v === null ? 'null_etag' : hashValue(v);
}

/**
 * Resolves with the parsed body, whatever its JSON type; checking the shape is left to the caller.
 * An empty body does not parse and is rejected with 400.
 */
function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      // Counted before the chunk is stored, so no more than the limit is ever kept. After the
      // rejection the rest of the body is still read, but dropped.
      if (size > MAX_REST_BODY) {
        failed = true;
        reject(new HttpError(400, 'Data too large: a write may be at most 256 MB'));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('error', (e) => reject(e));
    req.on('end', () => {
      if (failed) return;
      // Decoded only once all bytes are joined, since a multi-byte character may be split between
      // two chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value."));
      }
    });
  });
}

/** An event stream of the node: a first `put` of everything, then `put`/`patch` of each change. */
function stream(
  req: IncomingMessage,
  res: ServerResponse,
  ns: Namespace,
  path: string[],
  query: QueryFilter | null,
  ctx: RestContext,
  fault: FaultLog,
): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  // The blank line ends the event. `data` must stay on a single line, as a line break would cut
  // the frame apart.
  const send = (event: string, data: string): void => {
    res.write(`event: ${event}\ndata: ${data}\n\n`);
  };
  // Paths in events are relative to the streamed node; an empty list means the node itself.
  const payload = (p: string[], data: JsonValue): string =>
    `{"path":${JSON.stringify(pathText(p))},"data":${toJsonText(data)}}`;
  // With a query, holds the view last sent, for comparison with the next one.
  let lastView: JsonValue = query ? applyQuery(ns.get(path), query) : null;
  // The first `put` and the subscription below happen in one synchronous run, so no change can
  // fall between them.
  send('put', payload([], query ? lastView : ns.get(path)));
  const sub: Subscriber = {
    path,
    onChange: (change) =>
      guarded(
        'event stream',
        fault,
        () => res.destroy(),
        () => streamChange(change),
      ),
  };
  const streamChange = (change: Change): void => {
    if (query) {
      // A filtered stream recomputes its view on each change and stays silent when the result is
      // deeply equal, for example when a child outside the filter changed. Otherwise it resends
      // the whole view.
      const view = applyQuery(getAt(change.root, path), query);
      if (isDeepStrictEqual(view, lastView)) return;
      lastView = view;
      send('put', payload([], view));
    } else if (!isPrefix(path, change.path)) {
      // The change was made above the streamed node, such as a set on `/a` while `/a/b` is
      // streamed, so the whole node is sent again.
      send('put', payload([], getAt(change.root, path)));
    } else if (change.kind === 'set') {
      // With `/a` streamed, a set on `/a/b/c` is sent under the relative path of `b` and `c`. The
      // data comes from the root carried by the change, not from a fresh read.
      send('put', payload(change.path.slice(path.length), getAt(change.root, change.path)));
    } else {
      // An update becomes one `patch` whose keys are relative paths, so the segments `x` and `y`
      // give the key `x/y`.
      const merged: Record<string, JsonValue> = {};
      for (const rel of change.rels)
        merged[rel.join('/')] = getAt(change.root, [...change.path, ...rel]);
      send('patch', payload(change.path.slice(path.length), merged));
    }
  };
  ns.subscribers.add(sub);
  ctx.streams.add(res);
  const keepAlive = setInterval(
    () =>
      guarded(
        'event stream keep-alive',
        fault,
        () => res.destroy(),
        () => send('keep-alive', 'null'),
      ),
    KEEP_ALIVE_MS,
  );
  // Undoes the subscription, the registration and the timer. It may run twice, as both close
  // events lead here; clearing and deleting again does nothing.
  const stop = (): void => {
    clearInterval(keepAlive);
    ns.subscribers.delete(sub);
    ctx.streams.delete(res);
  };
  req.on('close', stop);
  res.on('close', stop);
}
