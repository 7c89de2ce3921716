/*
 * Shared set-up for the server tests: starts a database inside the test process, opens SDK clients
 * on it and sends REST requests. serverForFile ties a server and its clients to the hooks of the
 * calling file, while a server from start is the caller's to close. Clients needs nothing but a
 * port, so it also works with a database running as its own process.
 */
import { afterAll, beforeAll } from 'vitest';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { type RunningDatabase, type StartOptions, startDatabase } from '../../server/index.js';

export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/**
 * Firebase registers apps by name, so a fresh number gives each db() call a separate app with its
 * own connection.
 */
let appCounter = 0;

/** SDK clients of one server; `closeAll` deletes every app made here. */
export class Clients {
  private readonly apps: FirebaseApp[] = [];
  constructor(readonly server: Pick<RunningDatabase, 'port'>) {}

  db(ns = 'test-ns'): Database {
    const app = initializeApp(
      {
        databaseURL: `http://127.0.0.1:${this.server.port}?ns=${ns}`,
        projectId: 'vantaro-test',
        apiKey: 'test',
      },
      `client-${++appCounter}`,
    );
    this.apps.push(app);
    const db = getDatabase(app);
    // This has to come before the first use of the database; the SDK refuses to switch to an
    // emulator afterwards.
    connectDatabaseEmulator(db, '127.0.0.1', this.server.port);
    return db;
  }

  async closeAll(): Promise<void> {
    // splice empties the list while reading it, so a second closeAll does not delete an app twice.
    await Promise.all(this.apps.splice(0).map((a) => deleteApp(a)));
  }
}

export function start(options: StartOptions = {}): Promise<RunningDatabase> {
  // The options come last, so a caller can replace the free port and the null data file.
  return startDatabase({ port: 0, dataFile: null, ...options });
}

/**
 * One server and its SDK clients for the tests of a file: started before them, closed after them.
 * The answer can be taken apart at once; its server stands for the one started later.
 */
export function serverForFile(options: StartOptions = {}): {
  server: RunningDatabase;
  clients: Clients;
} {
  let running: RunningDatabase | undefined;
  const started = (): RunningDatabase => {
    if (running === undefined) throw new Error('the server starts before the tests of the file');
    return running;
  };
  // Getters look the server up on each access; plain properties would call started() here, before
  // beforeAll has run, and throw.
  const server: RunningDatabase = {
    get host() {
      return started().host;
    },
    get port() {
      return started().port;
    },
    get url() {
      return started().url;
    },
    get recovered() {
      return started().recovered;
    },
    connectionCount: (ns) => started().connectionCount(ns),
    close: () => started().close(),
  };
  const clients = new Clients(server);
  beforeAll(async () => {
    running = await start(options);
  });
  afterAll(async () => {
    await clients.closeAll();
    await running?.close();
  });
  return { server, clients };
}

/** Resolves when `predicate` holds, polling every 10 ms. */
export async function until(predicate: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes without any
  // wait.
  while (!predicate()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function rest(
  server: RunningDatabase,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; json: unknown }> {
  const init: RequestInit = { method, headers };
  // A string is sent as it is, so a caller who wants to store a JSON string must include the
  // quotes.
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const res = await fetch(server.url + path, init);
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON (204 or text)
  }
  return { status: res.status, text, json };
}

export const ADMIN_HEADERS = { Authorization: 'Bearer owner' };
