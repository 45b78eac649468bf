// The migration step on its own: applies pending migrations to DATABASE_URL (or to the SQLite
// file under DATA_DIR) and exits. Instances also migrate at start, one at a time, so this is
// for running it ahead of a deployment.
//   DATABASE_URL=postgres://… npx tsx server/db/migrate-cli.ts
import { resolve } from 'node:path';
import { openStore, storeOptionsFromEnv } from './layer';
import { MigrationChangedError, migrateStore } from './layer-migrate';

const store = await openStore(storeOptionsFromEnv(resolve(process.env.DATA_DIR || 'data')));
try {
  const applied = await migrateStore(store);
  console.log(`${store.dialect}: ${applied.length ? `applied ${applied.join(', ')}` : 'up to date'}`);
} catch (e) {
  if (!(e instanceof MigrationChangedError)) throw e;
  console.error(e.message);
  process.exitCode = 1;
} finally {
  await store.close();
}
