// npm run backup -- FILE    a consistent copy of the embedded database, while the server runs
// npm run restore -- FILE   puts a copy back (the server must be stopped)
// DATA_DIR says which folder (default data). On PostgreSQL, pg_dump and pg_restore do this
// (README: Running in production).
import { resolve } from 'node:path';
import { BackupError, backupDatabase, restoreDatabase } from '../server/db/backup';

const [verb, file, ...rest] = process.argv.slice(2);
const dataDir = resolve(process.env.DATA_DIR || 'data');

function fail(msg: string): never {
  console.error(msg);
  process.exit(1);
}

if ((verb !== 'backup' && verb !== 'restore') || !file || rest.length) fail(`usage: npm run ${verb === 'restore' ? 'restore' : 'backup'} -- FILE`);
if (process.env.DATABASE_URL?.trim()) fail('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore it with pg_restore (see the README)');

try {
  if (verb === 'backup') {
    await backupDatabase(dataDir, file);
    console.log(`backed up ${resolve(dataDir, 'app.db')} to ${resolve(file)}`);
  } else {
    const { kept } = await restoreDatabase(dataDir, file);
    console.log(`restored ${resolve(file)} into ${resolve(dataDir, 'app.db')}${kept ? `; the database it replaced is kept as ${kept}` : ''}`);
  }
} catch (e) {
  if (e instanceof BackupError) fail(e.message);
  throw e;
}
