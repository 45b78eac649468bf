// One instance of the backend, opened and ready to listen: the data layer (the embedded
// SQLite under DATA_DIR, or the shared PostgreSQL of DATABASE_URL), migrated and seeded
// (instances starting together take turns; the first applies what is missing).
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { holdDataDir } from './db/backup';
import { logSetup } from './lib/logs';
import { buildServer } from './app';
import { openStore, storeOptionsFromEnv, type Store } from './db/layer';
import { migrateStore, seedStore } from './db/layer-migrate';
import type { Settings } from './settings';

export async function openInstance(settings: Settings, env: NodeJS.ProcessEnv = process.env): Promise<{ app: FastifyInstance; store: Store }> {
  const options = storeOptionsFromEnv(settings.dataDir, env);
  // The SQLite folder is held while the server runs: a restore refuses meanwhile.
  const hold = options.databaseUrl ? null : (mkdirSync(settings.dataDir, { recursive: true }), holdDataDir(settings.dataDir));
  const store = await openStore(options).catch((e: unknown) => {
    hold?.release();
    throw e;
  });
  try {
    await migrateStore(store);
    await seedStore(store, settings);
    const app = await buildServer({ store, settings, logger: logSetup(env) });
    app.addHook('onClose', async () => {
      await store.close();
      hold?.release();
    });
    return { app, store };
  } catch (e) {
    await store.close();
    hold?.release();
    throw e;
  }
}
