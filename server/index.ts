// Start the demo backend with the built app: one server on localhost.
import { join } from 'node:path';
import { buildServer } from './app';
import { openDatabase } from './db';
import { loadSettings } from './settings';

const settings = loadSettings();
const db = await openDatabase(join(settings.dataDir, 'app.db'), settings);
const app = await buildServer({ db, settings, logger: process.env.LOG === '1' });
await app.listen({ port: settings.port, host: settings.host });
const url = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/`;
console.log(`Tessavo is running at ${url}`);
console.log(`Demo sign-in: phone ${settings.demoPhone}, password ${settings.demoPassword} (DEMO_PHONE / DEMO_PASSWORD)`);
if (settings.demoMode) console.log(`Demo pages: ${url}demo/`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
