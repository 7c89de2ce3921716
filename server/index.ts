/** Starting the local database from code (tests, the start script, the CLI). */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RulesEngine, loadRulesFile } from './access.js';
import { DatabaseServer, readSeedFile } from './database-server.js';
import { LOCAL_DATABASE_PORT, LOCAL_NAMESPACE } from '../src/app/config/local-database.js';

export interface StartOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** null keeps the data in memory only. */
  dataFile?: string | null;
  seedFile?: string | null;
  /** JSON for the default namespace, instead of seedFile. */
  seed?: unknown;
  rulesFile?: string | null;
  /** Parsed rules JSON; default: the project's database.rules.json. */
  rules?: unknown;
  defaultNamespace?: string;
  /** Start from what can be trusted of a damaged or missing data file or journal. */
  recover?: boolean;
  /** The listens one socket may hold; more are refused one by one. */
  maxListens?: number;
  /** Milliseconds a new socket may stay silent before it is closed; default 10 s. */
  handshakeMs?: number;
  /** The text all unfinished split messages of all sockets may hold together. */
  messageBudgetChars?: number;
  /** How long a split message may take to arrive whole. */
  messageMs?: number;
  /** The owner's credential (REST bearer, `auth=`, the SDK's admin credential); default `owner`. */
  ownerToken?: string;
}

export interface RunningDatabase {
  host: string;
  port: number;
  /** http://host:port */
  url: string;
  /** What a start with `recover` dropped or moved aside, one sentence each. */
  recovered: string[];
  connectionCount(ns?: string): number;
  close(): Promise<void>;
}

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_RULES_FILE = path.join(PROJECT_ROOT, 'database.rules.json');
export const DEFAULT_SEED_FILE = path.join(PROJECT_ROOT, 'demo', 'database.json');
export const DEFAULT_NAMESPACE = LOCAL_NAMESPACE;
export const DEFAULT_PORT = LOCAL_DATABASE_PORT;
/** Where `npm run db` and `npm start` keep the data (git ignores `.data/`). */
export const DEFAULT_DATA_FILE = path.join(PROJECT_ROOT, '.data', 'vantaro.db.json');

export async function startDatabase(options: StartOptions = {}): Promise<RunningDatabase> {
  const host = options.host ?? '127.0.0.1';
  let rules: RulesEngine;
  if (options.rules !== undefined) rules = RulesEngine.fromJson(options.rules);
  else if (options.rulesFile === null) rules = RulesEngine.allowAll();
  else rules = loadRulesFile(options.rulesFile ?? DEFAULT_RULES_FILE);
  let seed: unknown = null;
  if (options.seed !== undefined) seed = options.seed;
  else if (options.seedFile) seed = readSeedFile(options.seedFile);
  const server = new DatabaseServer({
    host,
    port: options.port ?? DEFAULT_PORT,
    dataFile: options.dataFile === undefined ? null : options.dataFile,
    seed,
    rules,
    defaultNamespace: options.defaultNamespace ?? DEFAULT_NAMESPACE,
    maxListens: options.maxListens,
    handshakeMs: options.handshakeMs,
    messageBudgetChars: options.messageBudgetChars,
    messageMs: options.messageMs,
    ownerToken: options.ownerToken,
    recover: options.recover,
  });
  const address = await server.start();
  let closing: Promise<void> | null = null;
  return {
    host,
    port: address.port,
    url: `http://${host}:${address.port}`,
    recovered: server.recovered,
    connectionCount: (ns) => server.connectionCount(ns),
    close: () => (closing ??= server.close()),
  };
}

export { RulesError } from './access.js';
