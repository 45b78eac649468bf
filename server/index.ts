// Start the backend with the built app. On its own it keeps the embedded SQLite under
// DATA_DIR; with DATABASE_URL it is one of several instances on a shared PostgreSQL.
import { STAFF_MEMBER_PHONE } from './db/seed/070_orders';
import { SEEDED_STAFF } from './db/seed/110_console';
import { ROLE_NAMES } from '../src/api/contract/console/roles';
import { taskSettings } from './tasks/settings';
import { MigrationChangedError } from './db/layer-migrate';
import type { AddressInfo } from 'node:net';
import { shutdownOnSignals } from './lib/shutdown';
import { openInstance } from './serve';
import { loadSettings, type Settings } from './settings';

let settings: Settings;
try {
  settings = loadSettings();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const { app, store } = await openInstance(settings).catch((e: unknown) => {
  // A changed migration says which file in words; anything else keeps its stack.
  if (e instanceof MigrationChangedError) console.error(e.message);
  else console.error(e);
  process.exit(1);
});
await app.listen({ port: settings.port, host: settings.host });
// The port bound (PORT=0 takes a free one).
const port = (app.server.address() as AddressInfo).port;
const url = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}/`;
console.log(`Tessavo is running at ${url} (${store.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`);
// A password the operator chose stays out of the output (the default one is in the README).
const demoPassword = process.env.DEMO_PASSWORD ? 'as set in DEMO_PASSWORD' : settings.demoPassword;
console.log(`Demo sign-in: phone ${settings.demoPhone}, password ${demoPassword} (DEMO_PHONE / DEMO_PASSWORD)`);
console.log(`Shop manager (merchant pages from 我的 → 商家管理): phone ${STAFF_MEMBER_PHONE}, the same password`);
const staff = taskSettings(settings);
console.log(`Operator console: ${url}admin/ — ${ROLE_NAMES.super_admin} phone ${staff.staffPhone}, password ${staff.staffPassword} (STAFF_PHONE / STAFF_PASSWORD)`);
console.log(`  other roles, the same password: ${SEEDED_STAFF.map((a) => `${ROLE_NAMES[a.role]} ${a.phone}`).join(', ')}`);
if (settings.demoMode) console.log(`Demo pages: ${url}demo/`);
// Stops accepting, lets requests in flight finish, closes the database (server/lib/shutdown.ts).
shutdownOnSignals(app, settings);
