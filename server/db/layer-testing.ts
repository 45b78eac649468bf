// Fresh databases for tests on both dialects. PostgreSQL takes part when DATABASE_URL is set
// (scripts/with-postgres.sh sets it to a throwaway cluster); each store gets a database of
// its own on that server, dropped afterwards, so tests never touch the named database.
// Empty ones (freshDatabase) for tests of the migrations; seeded ones (seededStore), copied
// from a template, for test servers.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Settings } from '../settings';
import { openSqliteHandle, openStore, type DialectName, type Store } from './layer';
import { migrateStore, seedInputs, seedStore } from './layer-migrate';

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

/** Where a run of the tests keeps its templates (vitest's global setup makes one per run). */
export interface TemplateRun {
  /** A folder the run's workers share: SQLite templates, serialized. */
  dir: string;
  /** Names this run's PostgreSQL templates, dropped when the run ends. */
  id: string;
}

export interface SeededStore {
  store: Store;
  dispose(): Promise<void>;
}

const templatePrefix = (run: TemplateRun) => `tessavo_tpl_${run.id}_`;
const copyPrefix = (run: TemplateRun) => `tessavo_t_${run.id}_`;
const sqliteTemplates = new Map<string, Promise<Buffer>>();
const pgTemplates = new Map<string, Promise<string>>();
/** A copy of each PostgreSQL template made ahead, for the next test server that asks. */
const pgSpares = new Map<string, Promise<string>>();

async function migratedAndSeeded(store: Store, settings: Settings): Promise<void> {
  await migrateStore(store);
  await seedStore(store, settings);
}

/** The serialized template for one set of seed inputs: read from the run's folder, else made and left there. */
function sqliteTemplate(run: TemplateRun, key: string, settings: Settings): Promise<Buffer> {
  let made = sqliteTemplates.get(key);
  if (!made) {
    made = (async () => {
      const file = join(run.dir, `sqlite-${key}.db`);
      if (existsSync(file)) return readFileSync(file);
      const raw = openSqliteHandle(':memory:');
      const store = await openStore({ dataDir: '', sqlite: raw });
      try {
        await migratedAndSeeded(store, settings);
        const buf = raw.serialize();
        // Workers racing to make the same template each write a whole file; the last rename wins.
        const part = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
        writeFileSync(part, buf);
        renameSync(part, file);
        return buf;
      } finally {
        await store.close();
        raw.close();
      }
    })();
    sqliteTemplates.set(key, made);
    made.catch(() => sqliteTemplates.delete(key));
  }
  return made;
}

/** The PostgreSQL template for one set of seed inputs; the first worker to ask makes it, the others wait for it. */
function pgTemplate(run: TemplateRun, key: string, settings: Settings): Promise<string> {
  let made = pgTemplates.get(key);
  if (!made) {
    const name = `${templatePrefix(run)}${key}`;
    made = admin(async (c) => {
      const lock = Number.parseInt(key.slice(0, 12), 16);
      await c.query('SELECT pg_advisory_lock($1)', [lock]);
      try {
        const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (found.rowCount) return name;
        // Made under another name and renamed once whole, so a half-made one is never copied.
        const part = `${name}_part`;
        await c.query(`DROP DATABASE IF EXISTS ${part} WITH (FORCE)`);
        await c.query(`CREATE DATABASE ${part}`);
        const url = new URL(PG_URL);
        url.pathname = `/${part}`;
        const store = await openStore({ dataDir: '', databaseUrl: url.toString(), poolMax: 2 });
        try {
          await migratedAndSeeded(store, settings);
        } finally {
          await store.close();
        }
        await c.query(`ALTER DATABASE ${part} RENAME TO ${name}`);
        return name;
      } finally {
        await c.query('SELECT pg_advisory_unlock($1)', [lock]);
      }
    });
    pgTemplates.set(key, made);
    made.catch(() => pgTemplates.delete(key));
  }
  return made;
}

/**
 * A migrated and seeded store for a test server. Within a run, databases seeded from equal
 * inputs (`seedInputs`) are copies of one template: SQLite in memory from the serialized
 * template, PostgreSQL by `CREATE DATABASE … TEMPLATE`. Without a run (outside vitest's
 * global setup) each store is migrated and seeded afresh.
 */
export async function seededStore(dialect: DialectName, settings: Settings, run?: TemplateRun): Promise<SeededStore> {
  const key = createHash('sha256').update(JSON.stringify(seedInputs(settings))).digest('hex').slice(0, 16);
  if (dialect === 'sqlite') {
    const raw = openSqliteHandle(run ? await sqliteTemplate(run, key, settings) : ':memory:');
    const store = await openStore({ dataDir: '', sqlite: raw });
    if (!run) await migratedAndSeeded(store, settings);
    return {
      store,
      async dispose() {
        await store.close();
        raw.close();
      },
    };
  }
  if (!PG_URL) throw new Error(PG_SKIPPED);
  if (!run) {
    const db = await freshDatabase('postgres');
    const store = await db.open();
    await migratedAndSeeded(store, settings);
    return { store, dispose: () => db.dispose() };
  }
  const template = await pgTemplate(run, key, settings);
  const name = await pgCopy(run, template);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const store = await openStore({ dataDir: '', databaseUrl: url.toString(), poolMax: 20 });
  return {
    store,
    async dispose() {
      await store.close();
      // Dropped meanwhile; whatever is left when the run ends goes with its templates.
      admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).catch(() => {});
    },
  };
}

/** A copy of a template: the one made ahead when there is one, and the next made ahead. */
function pgCopy(run: TemplateRun, template: string): Promise<string> {
  const make = async () => {
    const name = `${copyPrefix(run)}${randomBytes(6).toString('hex')}`;
    await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
    return name;
  };
  const ready = pgSpares.get(template) ?? make();
  const next = make();
  next.catch(() => pgSpares.delete(template));
  pgSpares.set(template, next);
  return ready;
}

/** Removes what a run left on PostgreSQL: its templates and the copies not yet dropped (its folder is the caller's). */
export async function dropTemplates(run: TemplateRun): Promise<void> {
  if (!PG_URL) return;
  await admin(async (c) => {
    const rows = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1) OR starts_with(datname, $2)', [
      copyPrefix(run),
      templatePrefix(run),
    ]);
    for (const r of rows.rows) await c.query(`DROP DATABASE IF EXISTS ${r.datname} WITH (FORCE)`);
  });
}
