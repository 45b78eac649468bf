// One instance of the backend, opened and ready to listen: the data layer (the embedded
// SQLite under DATA_DIR, or the shared PostgreSQL of DATABASE_URL), migrated and seeded
// (instances starting together take turns; the first applies what is missing).
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { openStore, storeOptionsFromEnv, type Store } from './db/layer';
import { migrateStore, seedStore } from './db/layer-migrate';
import type { Settings } from './settings';

export async function openInstance(settings: Settings, env: NodeJS.ProcessEnv = process.env): Promise<{ app: FastifyInstance; store: Store }> {
  const store = await openStore(storeOptionsFromEnv(settings.dataDir, env));
  try {
    await migrateStore(store);
    await seedStore(store, settings);
    const app = await buildServer({ store, settings, logger: env.LOG === '1' });
    app.addHook('onClose', () => store.close());
    return { app, store };
  } catch (e) {
    await store.close();
    throw e;
  }
}
