// Console calls in tests: a staff account of any role, its session, and calls carrying the
// session cookie and CSRF header as the console app sends them.
import type { AllOps, OpName } from '../../src/api/contract';
import { CONSOLE_COOKIE, CSRF_HEADER } from '../../src/api/contract/console/define';
import type { Role } from '../../src/api/contract/console/roles';
import type { ArgsOf, ReplyOf } from '../../src/api/contract/define';
import { TOKENNAME } from '../../src/api/contract/envelope';
import { hashPassword } from '../lib/passwords';
import { createStaffSession, csrfFor } from '../lib/staffAuth';
import { opRequest, type Reply, type TestServer } from './helpers';

export interface StaffSession {
  token: string;
  csrf: string;
}

export interface StaffAccount {
  id: number;
  phone: string;
  session: StaffSession;
}

export interface CallOptions {
  /** The CSRF header to send instead of the session's own (false: none). */
  csrf?: string | false;
  /** A member token sent as the app sends it. */
  memberToken?: string;
  /** A raw JSON body in place of the arguments. */
  body?: string;
}

let seq = 0;

export function consoleClient(s: TestServer) {
  const c = {
    async session(staffId: number): Promise<StaffSession> {
      const token = await createStaffSession(s.store.kysely, staffId, s.clock.now, '127.0.0.1');
      return { token, csrf: csrfFor(token) };
    },
    /** A new active staff account of a role, signed in. */
    async staff(role: Role, fields: { password?: string; must_change_password?: number; member_uid?: number | null; phone?: string } = {}): Promise<StaffAccount> {
      seq++;
      const phone = fields.phone ?? `166${String(Date.now() % 1e4).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
      const store = role === 'store_manager' ? await s.store.kysely.selectFrom('pickup_stores').select('id').orderBy('id').executeTakeFirstOrThrow() : null;
      const row = await s.store.kysely
        .insertInto('staff_accounts')
        .values({
          phone,
          name: `员工${seq}`,
          password_hash: hashPassword(fields.password ?? 'staff-pass-1'),
          role,
          store_id: store?.id ?? null,
          member_uid: fields.member_uid ?? null,
          must_change_password: fields.must_change_password ?? 0,
          created_at: s.clock.now,
          updated_at: s.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, phone, session: await c.session(row.id) };
    },
    async call<N extends OpName>(name: N, args: ArgsOf<AllOps[N]> | Record<string, unknown> = {}, session?: StaffSession | null, opts: CallOptions = {}): Promise<Reply<ReplyOf<AllOps[N]>> & { cookie: string }> {
      const headers: Record<string, string> = { 'form-type': 'app' };
      if (session) headers.cookie = `${CONSOLE_COOKIE}=${session.token}`;
      const csrf = opts.csrf === undefined ? session?.csrf : opts.csrf;
      if (csrf) headers[CSRF_HEADER] = csrf;
      if (opts.memberToken) headers[TOKENNAME.toLowerCase()] = `Bearer ${opts.memberToken}`;
      const res = await s.app.inject(opRequest(name, args, headers, opts.body));
      const body = res.json() as { status: number; msg: string; data: never };
      const cookie = res.headers['set-cookie'];
      return { http: res.statusCode, ...body, cookie: Array.isArray(cookie) ? cookie.join('\n') : (cookie ?? '') };
    },
    /** Signs in through the operation; the session from its cookie. */
    async signIn(phone: string, password: string): Promise<StaffSession> {
      const r = await c.call('consoleLogin', { phone, password });
      if (r.status !== 200) throw new Error(`consoleLogin: ${r.msg}`);
      const token = new RegExp(`${CONSOLE_COOKIE}=([^;]+)`).exec(r.cookie)![1];
      return { token, csrf: (r.data as { csrf: string }).csrf };
    },
    auditRows: () => s.store.kysely.selectFrom('audit_log').selectAll().orderBy('id').execute(),
  };
  return c;
}
