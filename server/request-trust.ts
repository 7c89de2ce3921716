/**
 * What a request may claim: the owner's credential counts only from a tool, never from a browser
 * page of another origin, and the Host header must name this machine (a page that rebinds its own
 * domain name to 127.0.0.1 sends that name).
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { hostname } from 'node:os';

/** The owner's credential of the local demo, unless the database is started with another. */
export const DEFAULT_OWNER_TOKEN = 'owner';

/** Whether the request was sent by a browser page other than this server's own. */
export function fromForeignPage(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return true;
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerOf(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

export function isOwnerToken(candidate: unknown, token: string): boolean {
  if (typeof candidate !== 'string') return false;
  const a = Buffer.from(candidate, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Null when the Host header names this machine: a loopback name, an address (an address cannot
 * be rebound), the name the server listens on, or this machine's host name. Otherwise the refusal.
 */
export function hostProblem(req: IncomingMessage, listenHost: string): string | null {
  const header = req.headers.host;
  if (header === undefined) return null;
  const name = hostName(header).toLowerCase();
  const own = [listenHost.toLowerCase(), hostname().toLowerCase()];
  if (name === 'localhost' || name.endsWith('.localhost') || isIP(name) !== 0 || own.includes(name))
    return null;
  return `Host ${JSON.stringify(header)} does not name this machine: use 127.0.0.1 or localhost`;
}

function hostName(header: string): string {
  if (header.startsWith('[')) {
    const end = header.indexOf(']');
    return end > 0 ? header.slice(1, end) : header;
  }
  const colon = header.lastIndexOf(':');
  return colon >= 0 && header.indexOf(':') === colon ? header.slice(0, colon) : header;
}
