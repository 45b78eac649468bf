// A demo backend on a fresh in-memory database, for server tests and page tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { allOps, type AllOps, type OpName } from '../../src/api/contract';
import type { ArgsOf, ReplyOf } from '../../src/api/contract/define';
import { API_ROOT } from '../../src/api/contract/envelope';
import type { Transport } from '../../src/api/request';
import { TOKENNAME } from '../../src/config';
import { buildServer } from '../app';
import { openDatabase, type DB } from '../db';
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
  db: DB;
  settings: Settings;
  /** The server's clock; move it with `clock.now += ms`. */
  clock: { now: number };
  call<N extends OpName>(name: N, args?: ArgsOf<AllOps[N]> | Record<string, unknown>, token?: string): Promise<Reply<ReplyOf<AllOps[N]>>>;
  /** A token for a member, without going through login. */
  tokenFor(uid: number): string;
  /** A new active member; returns its uid. */
  member(fields?: Record<string, string | number>): number;
  demoUid: number;
  /** A call-layer transport that reaches this server (page tests against real rules). */
  transport: Transport;
  close(): Promise<void>;
}

let phoneSeq = 0;

export async function testServer(over: Partial<Settings> = {}): Promise<TestServer> {
  const clock = { now: Date.parse('2026-12-23T02:00:00Z') };
  const settings = testSettings({ dataDir: mkdtempSync(join(tmpdir(), 'tessavo-test-')), now: () => clock.now, ...over });
  const db = await openDatabase(':memory:', settings);
  const app = await buildServer({ db, settings });
  const demoUid = db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(settings.demoPhone) as number;

  const t: TestServer = {
    app,
    db,
    settings,
    clock,
    demoUid,
    async call(name, args = {}, token) {
      const o = allOps[name];
      const headers: Record<string, string> = { 'form-type': 'app' };
      if (token) headers[TOKENNAME.toLowerCase()] = `Bearer ${token}`;
      let url = `${API_ROOT}/${o.path}`;
      let payload: string | undefined;
      if (o.method === 'GET') {
        const q = new URLSearchParams();
        for (const [k, v] of Object.entries(args as Record<string, unknown>)) if (v !== undefined) q.append(k, String(v));
        if ([...q].length) url += `?${q}`;
      } else {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(args);
      }
      const res = await app.inject({ method: o.method, url, headers, payload });
      const body = res.json() as { status: number; msg: string; data: never };
      return { http: res.statusCode, ...body };
    },
    tokenFor(uid) {
      return createSession(db, uid, clock.now).token;
    },
    member(fields = {}) {
      phoneSeq++;
      return insertMember(db, {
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
    close: () => app.close(),
  };
  return t;
}
