// Migrations and seeds for both databases, each applied once per database and recorded.
//
// A migration is a pair of SQL files with one name: `migrations/NNN_name.sql` for SQLite and
// `migrations-pg/NNN_name.sql` for PostgreSQL, equal in tables, columns and constraints
// (integers are BIGINT on PostgreSQL). They run in name order, each in its own transaction
// with its row in `_migrations`; an applied file is never edited, a change is a new pair in
// its area's decade: 000 base, 010 accounts, 020 tasks, 030 content, 040 swap market,
// 050 balances, 060 goods mall, 070 orders, 080 coupon mall and membership, 090 remaining
// (the demo stand-ins), 100 and on in order. Seeds (`seed/NNN_<area>.ts`) follow the same order.
// Each applied migration is recorded with the checksum of its file, and a start whose applied
// file no longer matches stops with the file's name: a database keeps the shape the file had
// when it ran, so an edit would reach new databases only. Rows recorded before checksums were
// kept take the file as it is at their next start.
// `ALTER TABLE t ADD COLUMN IF NOT EXISTS c …` works in both folders (PostgreSQL has it;
// for SQLite the runner drops the statement when `t` has `c` already), for migrations that
// bring older databases level. After a new pair, `npm run db:types` rewrites schema.ts.
// The SQLite files and the names recorded are those of the single-database runner, so
// existing databases carry on as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import type { Settings } from '../settings';
import type { DialectName, Store, Trx } from './layer';

const here = dirname(fileURLToPath(import.meta.url));

export interface MigrationDirs {
  sqlite: string;
  postgres: string;
}

export const MIGRATION_DIRS: MigrationDirs = { sqlite: join(here, 'migrations'), postgres: join(here, 'migrations-pg') };
export const SEED_DIR = join(here, 'seed');

/** A seed file: runs once per database, inside a transaction. */
export interface StoreSeed {
  seed(trx: Trx, settings: Settings, dialect: DialectName): Promise<void>;
}

/** Files changed since they were applied: the database has what their old text made, so the start stops. */
export class MigrationChangedError extends Error {
  constructor(readonly files: string[]) {
    super(
      `${files.join(', ')} ${files.length > 1 ? 'were' : 'was'} changed after being applied to this database. ` +
        'An applied migration is never edited: restore the file and put the change in a new migration pair.',
    );
    this.name = 'MigrationChangedError';
  }
}

type RecordTable = '_migrations' | '_seeds';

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

/** What the record of a migration holds of its file; line endings as checked out do not count. */
export function checksumOf(script: string): string {
  return createHash('sha256').update(script.replace(/\r\n/g, '\n')).digest('hex');
}

async function hasColumn(trx: Trx, dialect: DialectName, table: string, column: string): Promise<boolean> {
  const found =
    dialect === 'postgres'
      ? await sql`select 1 from information_schema.columns where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`.execute(trx)
      : await sql`select 1 from pragma_table_info(${table}) where name = ${column}`.execute(trx);
  return found.rows.length > 0;
}

// SQLite has no ADD COLUMN IF NOT EXISTS: such a statement is dropped when the column is there.
const ADD_IF_MISSING = /ALTER\s+TABLE\s+(\w+)\s+ADD\s+COLUMN\s+IF\s+NOT\s+EXISTS\s+(\w+)([^;]*);/gi;

async function sqliteScript(trx: Trx, script: string): Promise<string> {
  let out = script;
  for (const [statement, table, column, rest] of script.matchAll(ADD_IF_MISSING)) {
    const now = (await hasColumn(trx, 'sqlite', table, column)) ? `-- ${table}.${column} is there already` : `ALTER TABLE ${table} ADD COLUMN ${column}${rest};`;
    out = out.replace(statement, now);
  }
  return out;
}

async function ensureRecord(trx: Trx, dialect: DialectName, table: RecordTable): Promise<void> {
  const at = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
  const extra = table === '_migrations' ? ', checksum TEXT' : '';
  await sql.raw(`CREATE TABLE IF NOT EXISTS ${table} (name TEXT PRIMARY KEY, applied_at ${at} NOT NULL${extra})`).execute(trx);
  // Made before checksums were kept.
  if (table === '_migrations' && !(await hasColumn(trx, dialect, table, 'checksum'))) {
    await sql`ALTER TABLE _migrations ADD COLUMN checksum TEXT`.execute(trx);
  }
}

/**
 * Runs `fn` under the record's lock. Read committed on PostgreSQL: after waiting for the lock,
 * `fn` must see what another instance committed meanwhile (a serializable snapshot would predate it).
 */
function locked<T>(store: Store, table: RecordTable, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return store.transaction(
    async (trx) => {
      if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${table === '_migrations' ? MIGRATION_LOCK : SEED_LOCK})`.execute(trx);
      await ensureRecord(trx, store.dialect, table);
      return fn(trx);
    },
    { isolation: 'read committed' },
  );
}

async function once(store: Store, table: RecordTable, name: string, checksum: string | null, apply: (trx: Trx) => Promise<void>): Promise<boolean> {
  return locked(store, table, async (trx) => {
    const seen = await trx.selectFrom(table).select('name').where('name', '=', name).executeTakeFirst();
    if (seen) return false;
    await apply(trx);
    const row = { name, applied_at: Date.now() };
    if (table === '_migrations') await trx.insertInto('_migrations').values({ ...row, checksum }).execute();
    else await trx.insertInto('_seeds').values(row).execute();
    return true;
  });
}

/**
 * Compares the applied migrations with their files before anything runs; a row recorded
 * without a checksum takes the file's now. Throws MigrationChangedError naming every changed file.
 */
async function checkApplied(store: Store, dir: string, scripts: Map<string, string>): Promise<void> {
  const changed = await locked(store, '_migrations', async (trx) => {
    const rows = await trx.selectFrom('_migrations').select(['name', 'checksum']).execute();
    const changed: string[] = [];
    for (const { name, checksum } of rows) {
      const script = scripts.get(name);
      if (script === undefined) continue;
      const now = checksumOf(script);
      if (checksum === null) await trx.updateTable('_migrations').set({ checksum: now }).where('name', '=', name).execute();
      else if (checksum !== now) changed.push(`${basename(dir)}/${name}`);
    }
    return changed;
  });
  if (changed.length) throw new MigrationChangedError(changed);
}

/** Applies the migrations not yet recorded; returns the names applied now. Refuses when an applied one changed. */
export async function migrateStore(store: Store, dirs: MigrationDirs = MIGRATION_DIRS): Promise<string[]> {
  const dir = store.dialect === 'postgres' ? dirs.postgres : dirs.sqlite;
  const scripts = new Map(migrationNames(dirs).map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  await checkApplied(store, dir, scripts);
  const applied: string[] = [];
  for (const [name, script] of scripts) {
    const run = async (trx: Trx) => store.execScript(trx, store.dialect === 'sqlite' ? await sqliteScript(trx, script) : script);
    if (await once(store, '_migrations', name, checksumOf(script), run)) applied.push(name);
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

/** The seeds compiled into the production server (scripts/build-server.mjs), by file name. */
const compiledSeeds = () => (globalThis as { [k: symbol]: Record<string, unknown> | undefined })[Symbol.for('tessavo.seeds')];

/**
 * Runs the seed files not yet recorded (`NNN_name.ts`, in name order); returns those run now.
 * `before` leaves out the files from that name on (a database migrated only so far).
 */
export async function seedStore(store: Store, settings: Settings, dir: string = SEED_DIR, before?: string): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d+.*\.ts$/.test(f) && !f.endsWith('.test.ts') && (before === undefined || f < before))
    .sort();
  const ran: string[] = [];
  for (const file of files) {
    const mod = ((dir === SEED_DIR && compiledSeeds()?.[file]) || (await import(pathToFileURL(join(dir, file)).href))) as StoreSeed;
    if (await once(store, '_seeds', file, null, (trx) => mod.seed(trx, settings, store.dialect))) ran.push(file);
  }
  return ran;
}
