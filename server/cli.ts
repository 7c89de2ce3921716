/** `npm run db -- [--port N] [--host H] [--data FILE] [--seed FILE] [--rules FILE] [--owner-token T] [--recover]` */
import * as path from 'node:path';
import { failUsage, readCommandLine } from './command-line.js';
import {
  DEFAULT_DATA_FILE,
  DEFAULT_NAMESPACE,
  DEFAULT_PORT,
  DEFAULT_RULES_FILE,
  DEFAULT_SEED_FILE,
  startDatabase,
} from './index.js';

const USAGE =
  'usage: npm run db -- [--port N] [--host H] [--data FILE] [--seed FILE] [--rules FILE] [--owner-token T] [--recover]';

async function main(): Promise<void> {
  const values = readCommandLine(
    {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      seed: { type: 'string' },
      rules: { type: 'string' },
      'owner-token': { type: 'string' },
      recover: { type: 'boolean' },
    },
    USAGE,
  );
  // The flag wins over DB_PORT, which wins over the default. Port 0 passes the range check and
  // lets the system pick a free port, so the address printed below comes from `db.url`, not from
  // this value.
  const port = Number(values.port ?? process.env['DB_PORT'] ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    failUsage(`invalid port ${values.port}`, USAGE);
  }
  const ownerToken = values['owner-token'] ?? process.env['DB_OWNER_TOKEN'];
  // `??` skips only a missing value, so an empty flag or variable arrives here instead of falling
  // back to the server's default token.
  if (ownerToken === '') {
    failUsage('the owner token may not be empty', USAGE);
  }
  // A relative path counts from the current directory, while the defaults are absolute and don't
  // depend on it.
  const dataFile = path.resolve(values.data ?? process.env['DB_DATA'] ?? DEFAULT_DATA_FILE);
  const db = await startDatabase({
    host: values.host ?? '127.0.0.1',
    port,
    dataFile,
    seedFile: path.resolve(values.seed ?? DEFAULT_SEED_FILE),
    rulesFile: path.resolve(values.rules ?? DEFAULT_RULES_FILE),
    ownerToken,
    recover: values.recover,
  });
  for (const note of db.recovered) console.error(`Recovered: ${note}`);
  console.log(
    `Vantaro local database listening on ${db.url} (default namespace ${DEFAULT_NAMESPACE}), data file ${dataFile}`,
  );
  let stopping = false;
  // Shared by both signals and the disconnect event; `stopping` lets only the first of them close
  // the database.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Exit has to wait for `close()`, which lets the last queued writes reach the journal before
    // closing it.
    db.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start`: stop when it goes away.
  if (process.connected) process.on('disconnect', stop);
}

// Failures while loading files or binding the port end here with code 1; a misused command line
// has already exited with 2.
main().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException & { port?: number };
  if (err.code === 'EADDRINUSE') {
    console.error(
      `Could not start the database: port ${err.port ?? ''} is taken (another program, perhaps another local database, listens there). Stop it, or choose another port with --port N or DB_PORT=N.`,
    );
  } else console.error(`Could not start the database: ${err.message}`);
  process.exit(1);
});
