// Start the backend with the built app. On its own it keeps the embedded SQLite under
// DATA_DIR; with DATABASE_URL it is one of several instances on a shared PostgreSQL.
import { buildServer } from './app';
import { openStore, storeOptionsFromEnv } from './db/layer';
import { migrateStore, seedStore } from './db/layer-migrate';
import { loadSettings } from './settings';

let settings;
try {
  settings = loadSettings();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const store = await openStore(storeOptionsFromEnv(settings.dataDir));
// Instances starting together take turns here; the first applies what is missing.
await migrateStore(store);
await seedStore(store, settings);
const app = await buildServer({ store, settings, logger: process.env.LOG === '1' });
await app.listen({ port: settings.port, host: settings.host });
const url = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/`;
console.log(`Tessavo is running at ${url} (${store.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`);
console.log(`Demo sign-in: phone ${settings.demoPhone}, password ${settings.demoPassword} (DEMO_PHONE / DEMO_PASSWORD)`);
if (settings.demoMode) console.log(`Demo pages: ${url}demo/`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  });
}
