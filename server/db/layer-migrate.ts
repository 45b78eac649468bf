// Migrations and seeds for both databases, each applied once per database and recorded.
//
// A migration is a pair of SQL files with one name: `migrations/NNN_name.sql` for SQLite and
// `migrations-pg/NNN_name.sql` for PostgreSQL, equal in tables, columns and constraints
// (integers are BIGINT on PostgreSQL). They run in name order, each in its own transaction
// with its row in `_migrations`; an applied file is never edited, a change is a new pair in
// its area's decade: 000 base, 010 accounts, 020 tasks, 030 content, 040 swap market,
// 050 balances, 060 goods mall, 070 orders, 080 coupon mall and membership, 090 remaining
// (the demo stand-ins). Seeds (`seed/NNN_<area>.ts`) follow the same order.
// The SQLite files and the names recorded are those of the single-database runner, so
// existing databases carry on as they are.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql, type Transaction } from 'kysely';
import type { Settings } from '../settings';
import type { DialectName, Store } from './layer';

const here = dirname(fileURLToPath(import.meta.url));

export interface MigrationDirs {
  sqlite: string;
  postgres: string;
}

export const MIGRATION_DIRS: MigrationDirs = { sqlite: join(here, 'migrations'), postgres: join(here, 'migrations-pg') };
export const SEED_DIR = join(here, 'seed');

/** A seed file: runs once per database, inside a transaction. */
export interface StoreSeed {
  seed(trx: Transaction<any>, settings: Settings, dialect: DialectName): Promise<void>;
}

// Instances starting together queue here on PostgreSQL; SQLite's write lock does the same.
const MIGRATION_LOCK = 7_310_001;
const SEED_LOCK = 7_310_002;

function sqlFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** The migration names in order; a file without its twin stops the start on either database. */
export function migrationNames(dirs: MigrationDirs = MIGRATION_DIRS): string[] {
  const lite = sqlFiles(dirs.sqlite);
  const pg = new Set(sqlFiles(dirs.postgres));
  const missing = [...lite.filter((f) => !pg.has(f)).map((f) => `${f} has no PostgreSQL twin`)];
  for (const f of pg) if (!lite.includes(f)) missing.push(`${f} has no SQLite twin`);
  if (missing.length) throw new Error(`migrations: ${missing.join('; ')}`);
  return lite;
}

async function recorded(trx: Transaction<any>, table: '_migrations' | '_seeds'): Promise<Set<string>> {
  const rows = await trx.selectFrom(table).select('name').execute();
  return new Set(rows.map((r) => r.name as string));
}

async function once(
  store: Store,
  table: '_migrations' | '_seeds',
  lock: number,
  name: string,
  apply: (trx: Transaction<any>) => Promise<void>,
): Promise<boolean> {
  // Read committed on PostgreSQL: after waiting for the lock, the check below must see what
  // another instance committed meanwhile (a serializable snapshot would predate it).
  return store.transaction(
    async (trx) => {
      if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${lock})`.execute(trx);
      const at = store.dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      await sql.raw(`CREATE TABLE IF NOT EXISTS ${table} (name TEXT PRIMARY KEY, applied_at ${at} NOT NULL)`).execute(trx);
      if ((await recorded(trx, table)).has(name)) return false;
      await apply(trx);
      await trx.insertInto(table).values({ name, applied_at: Date.now() }).execute();
      return true;
    },
    { isolation: 'read committed' },
  );
}

/** Applies the migrations not yet recorded; returns the names applied now. */
export async function migrateStore(store: Store, dirs: MigrationDirs = MIGRATION_DIRS): Promise<string[]> {
  const dir = store.dialect === 'postgres' ? dirs.postgres : dirs.sqlite;
  const applied: string[] = [];
  for (const name of migrationNames(dirs)) {
    const script = readFileSync(join(dir, name), 'utf8');
    if (await once(store, '_migrations', MIGRATION_LOCK, name, (trx) => store.execScript(trx, script))) applied.push(name);
  }
  return applied;
}

/**
 * What the seed files read: seeded from equal inputs, two databases are equal (but for the
 * random codes of seeded orders), so tests copy one seeded database instead of seeding each.
 * A seed that reads another setting adds it here.
 */
export function seedInputs(settings: Settings, env: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  const vars = ['STAFF_PHONE', 'STAFF_PASSWORD', 'DEMO_PAY_PASSWORD', 'DEMO_SVIP_CARD_SECRET', 'PASSWORD_SCRYPT_N'];
  return {
    demoPhone: settings.demoPhone,
    demoPassword: settings.demoPassword,
    tzOffsetMinutes: settings.tzOffsetMinutes,
    now: settings.now(),
    env: Object.fromEntries(vars.map((v) => [v, env[v] ?? null])),
  };
}

/** Runs the seed files not yet recorded (`NNN_name.ts`, in name order); returns those run now. */
export async function seedStore(store: Store, settings: Settings, dir: string = SEED_DIR): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d+.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort();
  const ran: string[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as StoreSeed;
    if (await once(store, '_seeds', SEED_LOCK, file, (trx) => mod.seed(trx, settings, store.dialect))) ran.push(file);
  }
  return ran;
}
