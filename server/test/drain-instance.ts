// The backend as `npm run serve` starts it (settings from the environment, the SQLite folder
// held, shutdown on signals), plus one route that is sure to be in flight when the signal
// comes: it answers only after the process has been told to stop, with a write made then
// (or, with `forever`, never).
import { sql } from 'kysely';
import { shutdownOnSignals } from '../lib/shutdown';
import { openInstance } from '../serve';
import { loadSettings } from '../settings';

const settings = { ...loadSettings(), host: '127.0.0.1' };
const { app, store } = await openInstance(settings);
await sql`create table if not exists held_writes (id text primary key)`.execute(store.kysely);
const stopping = new Promise<void>((r) => process.once('SIGTERM', () => r()));
let held = 0;
app.post<{ Querystring: { id: string; forever?: string } }>('/test/held', async (req) => {
  process.stdout.write(`held ${++held}\n`);
  await stopping;
  if (req.query.forever) await new Promise(() => {});
  await store.transaction((trx) => sql`insert into held_writes (id) values (${req.query.id})`.execute(trx));
  return { ok: true };
});
shutdownOnSignals(app, settings);
await app.listen({ port: settings.port, host: settings.host });
const addr = app.server.address();
process.stdout.write(`listening ${typeof addr === 'object' && addr ? addr.port : 0}\n`);
