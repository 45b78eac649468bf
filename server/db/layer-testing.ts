// Fresh databases for tests on both dialects. PostgreSQL takes part when DATABASE_URL is set
// (scripts/with-postgres.sh sets it to a throwaway cluster); each store gets a database of
// its own on that server, dropped afterwards, so tests never touch the named database.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore, type DialectName, type Store } from './layer';

export const PG_URL = process.env.DATABASE_URL?.trim() || '';
export const PG_SKIPPED = 'PostgreSQL half skipped: DATABASE_URL is unset (scripts/with-postgres.sh sets one up)';

/** The dialects this run covers: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const DIALECTS: DialectName[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  dialect: DialectName;
  /** PostgreSQL: the fresh database's URL. SQLite: the file. */
  url: string;
  /** Another store on the same database (another instance or process). */
  open(): Promise<Store>;
  /** Closes the stores opened here and removes the database. */
  dispose(): Promise<void>;
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

export async function freshDatabase(dialect: DialectName): Promise<TestDatabase> {
  const stores: Store[] = [];
  const track = async (s: Promise<Store>) => {
    const store = await s;
    stores.push(store);
    return store;
  };
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-layer-'));
    const file = join(dir, 'app.db');
    return {
      dialect,
      url: file,
      open: () => track(openStore({ dataDir: dir, sqliteFile: file })),
      async dispose() {
        for (const s of stores.splice(0)) await s.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!PG_URL) throw new Error(PG_SKIPPED);
  const name = `tessavo_t_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    dialect,
    url: url.toString(),
    open: () => track(openStore({ dataDir: '', databaseUrl: url.toString(), poolMax: 20 })),
    async dispose() {
      for (const s of stores.splice(0)) await s.close();
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
