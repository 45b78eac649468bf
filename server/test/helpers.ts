// A demo backend on a fresh database, for server tests and page tests. The database is
// SQLite in memory, or a fresh PostgreSQL database of its own when DATABASE_URL is set (the
// server suite's second run, under scripts/with-postgres.sh; TEST_DIALECT=sqlite keeps SQLite),
// copied from the run's seeded template (server/test/templates.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { allOps, type AllOps, type OpName } from '../../src/api/contract';
import type { ArgsOf, ReplyOf } from '../../src/api/contract/define';
import { API_ROOT, TOKENNAME } from '../../src/api/contract/envelope';
import type { Transport } from '../../src/api/request';
import { buildServer } from '../app';
import { inject } from 'vitest';
import type { DialectName, Store } from '../db/layer';
import { PG_URL, seededStore } from '../db/layer-testing';
import { createSession } from '../lib/auth';
import { insertMember } from '../db/seed/001_base';
import { testSettings, type Settings } from '../settings';

export interface Reply<T> {
  http: number;
  status: number;
  msg: string;
  data: T;
}

export interface TestServer {
  app: FastifyInstance;
  /** The data layer of this server's database, for direct checks. */
  store: Store;
  dialect: DialectName;
  settings: Settings;
  /** The server's clock; move it with `clock.now += ms`. */
  clock: { now: number };
  call<N extends OpName>(name: N, args?: ArgsOf<AllOps[N]> | Record<string, unknown>, token?: string): Promise<Reply<ReplyOf<AllOps[N]>>>;
  /** A token for a member, without going through login. */
  tokenFor(uid: number): Promise<string>;
  /** A new active member; returns its uid. */
  member(fields?: Record<string, string | number>): Promise<number>;
  demoUid: number;
  /** A call-layer transport that reaches this server (page tests against real rules). */
  transport: Transport;
  close(): Promise<void>;
}

/** The database of test servers: PostgreSQL when DATABASE_URL is set, else SQLite. */
export const TEST_DIALECT: DialectName = PG_URL && process.env.TEST_DIALECT !== 'sqlite' ? 'postgres' : 'sqlite';

/** An operation's request as the app sends it: GET arguments in the query, others as a JSON body (or `body` as given). */
export function opRequest(name: OpName, args: object, headers: Record<string, string>, body?: string) {
  const o = allOps[name];
  let url = `${API_ROOT}/${o.path}`;
  let payload: string | undefined;
  if (o.method === 'GET') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(args as Record<string, unknown>)) if (v !== undefined) q.append(k, String(v));
    if ([...q].length) url += `?${q}`;
  } else {
    headers['content-type'] = 'application/json';
    payload = body ?? JSON.stringify(args);
  }
  return { method: o.method, url, headers, payload };
}

let phoneSeq = 0;

export async function testServer(over: Partial<Settings> = {}, dialect: DialectName = TEST_DIALECT): Promise<TestServer> {
  const clock = { now: Date.parse('2026-12-23T02:00:00Z') };
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-test-'));
  const settings = testSettings({ dataDir, uploadDir: join(dataDir, 'uploads'), now: () => clock.now, ...over });
  const { store, dispose } = await seededStore(dialect, settings, inject('testTemplates'));
  const app = await buildServer({ store, settings });
  const demo = await store.kysely.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow();

  const t: TestServer = {
    app,
    store,
    dialect,
    settings,
    clock,
    demoUid: Number(demo.uid),
    async call(name, args = {}, token) {
      const headers: Record<string, string> = { 'form-type': 'app' };
      if (token) headers[TOKENNAME.toLowerCase()] = `Bearer ${token}`;
      const res = await app.inject(opRequest(name, args, headers));
      const body = res.json() as { status: number; msg: string; data: never };
      return { http: res.statusCode, ...body };
    },
    async tokenFor(uid) {
      return (await createSession(store.kysely, uid, clock.now)).token;
    },
    member(fields = {}) {
      phoneSeq++;
      return insertMember(store.kysely, {
        phone: `139${String(10000000 + phoneSeq).slice(-8)}`,
        nickname: `会员${phoneSeq}`,
        code: `T${String(100000 + phoneSeq)}`,
        now: clock.now,
        ...fields,
      } as never);
    },
    transport: async (req) => {
      const u = new URL(req.url, 'http://local');
      const res = await app.inject({
        method: req.method,
        url: u.pathname + u.search,
        headers: req.headers,
        payload: typeof req.body === 'string' ? req.body : undefined,
      });
      return { status: res.statusCode, text: res.body };
    },
    async close() {
      await app.close();
      await dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
