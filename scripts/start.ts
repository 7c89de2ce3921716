/** `npm start`: the local database with the demo content and the app, together; Ctrl-C stops both. */
import { createServer } from 'vite';
import { DEFAULT_DATA_FILE, DEFAULT_SEED_FILE, startDatabase } from '../server/index';

const dbPort = Number(process.env['DB_PORT'] ?? 9000);
const appPort = Number(process.env['PORT'] ?? 8100);

process.env['VITE_LOCAL_DATABASE_PORT'] = String(dbPort);
const database = await startDatabase({
  host: '127.0.0.1',
  port: dbPort,
  dataFile: DEFAULT_DATA_FILE,
  seedFile: DEFAULT_SEED_FILE,
});
const app = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: true } });
await app.listen();
console.log(
  `Vantaro is running: open http://127.0.0.1:${appPort}/ (local database on ${database.url}?ns=vantaro-demo, data in .data/)`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  await database.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
