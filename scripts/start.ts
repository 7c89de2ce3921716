/**
 * `npm start`: the local database with the demo content and the app, together; Ctrl-C stops both.
 * The database runs as a process of its own: if it fails, the app stays up and says so.
 */
import { createServer } from 'vite';
import { LOCAL_DATABASE_PORT, LOCAL_NAMESPACE } from '../src/app/config/local-database';
import { startDatabaseProcess } from './database-process';

const dbPort = Number(process.env['DB_PORT'] ?? LOCAL_DATABASE_PORT);
const appPort = Number(process.env['PORT'] ?? 8100);
const appUrl = `http://127.0.0.1:${appPort}/`;
const restartHint = `start it again with \`npm run db -- --port ${dbPort}\` in another terminal (the open page reconnects), or restart \`npm start\``;

// Set before `createServer`, since Vite collects the `VITE_` variables for the app's code while it
// resolves its configuration.
process.env['VITE_LOCAL_DATABASE_PORT'] = String(dbPort);
/**
 * Started without waiting, so the database comes up while the app server does; `ready` is awaited
 * further down.
 */
const database = startDatabaseProcess(dbPort);
let stopping = false;

/**
 * With `strictPort` Vite fails on a taken port instead of moving to the next one, which keeps
 * `appUrl` true.
 */
const app = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: true } });
try {
  await app.listen();
} catch (e) {
  // Vite's own error for a taken port may carry no `code`, so the message text is tested as well.
  const taken = (e as NodeJS.ErrnoException).code === 'EADDRINUSE' || /in use/i.test(String(e));
  console.error(
    taken
      ? `Port ${appPort} is taken, so the app cannot start: stop the program that listens there, or choose another port with PORT=<port> npm start.`
      : `The app server could not start: ${(e as Error).message}`,
  );
  stopping = true;
  await app.close();
  // Waits for the child to exit before this process does.
  await database.stop();
  process.exit(1);
}

const dbUrl = await database.ready;
if (dbUrl) {
  console.log(
    `Vantaro is running: open ${appUrl} (local database on ${dbUrl}?ns=${LOCAL_NAMESPACE})`,
  );
} else {
  console.error(
    `The local database did not start (see above). The app is served anyway at ${appUrl}, but it has no data until a database listens on port ${dbPort}: ${restartHint}.`,
  );
}
void database.exited.then((how) => {
  // Silent during a requested stop, and when the database never listened, as that was reported
  // above.
  if (stopping || !dbUrl) return;
  console.error(
    `The local database stopped (${how}). The app stays up at ${appUrl} but has no data: ${restartHint}.`,
  );
});

async function stop(): Promise<void> {
  if (stopping) return;
  // Set before the first await, so a second Ctrl-C does nothing and the database's exit is not
  // reported as a failure.
  stopping = true;
  await app.close();
  await database.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
