// Staff sessions of the operator console: random tokens stored hashed, reaching the console
// only as an HttpOnly, SameSite=Strict cookie on the console's API path. A session ends after
// two idle hours or twelve in all, at sign-out, and when the account is disabled, its role
// changed or its password reset. Member tokens and staff tokens never open each other's doors:
// they live in different tables and travel differently (a header, a cookie).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_API_PATH, CONSOLE_COOKIE, CSRF_HEADER, TEXT_BAD_ORIGIN, TEXT_MUST_CHANGE_PASSWORD, TEXT_NO_PERMISSION } from '../../src/api/contract/console/define';
import { can, isRole, ROLE_PERMS, type Perm, type Role } from '../../src/api/contract/console/roles';
import type { Db } from '../db/layer';

export const STAFF_IDLE_MS = 2 * 3600 * 1000;
export const STAFF_SESSION_MS = 12 * 3600 * 1000;
/** A session's last use is written at most once a minute. */
const TOUCH_MS = 60 * 1000;

/** The staff member behind a console call, as the handlers and the audit log read them. */
export interface StaffCaller {
  id: number;
  phone: string;
  name: string;
  role: Role;
  store_id: number | null;
  /** Their own member account, if any: nobody adjusts or decides their own. */
  member_uid: number | null;
  must_change_password: boolean;
  perms: readonly Perm[];
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The CSRF value of a session: derived from its token, which no page elsewhere can read. */
export function csrfFor(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url');
}

export function csrfMatches(token: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || !sent) return false;
  const want = Buffer.from(csrfFor(token));
  const got = Buffer.from(sent);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The session token in a request's cookie header, or "". */
export function consoleToken(req: Pick<FastifyRequest, 'headers'>): string {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === CONSOLE_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

export function csrfHeader(req: Pick<FastifyRequest, 'headers'>): unknown {
  return req.headers[CSRF_HEADER];
}

/** Sets (or, with "", clears) the session cookie. Secure when the request came over https. */
export function setConsoleCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const attrs = [`${CONSOLE_COOKIE}=${token}`, `Path=${CONSOLE_API_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${token ? STAFF_SESSION_MS / 1000 : 0}`];
  if (req.protocol === 'https') attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export async function createStaffSession(db: Db, staffId: number, now: number, ip: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hash(token), staff_id: staffId, created_at: now, last_seen_at: now, expires_at: now + STAFF_SESSION_MS, ip: ip.slice(0, 64) })
    .execute();
  return token;
}

type StaffRecord = { id: number; phone: string; name: string; role: string; store_id: number | null; member_uid: number | null; must_change_password: number };

export function staffCaller(row: StaffRecord): StaffCaller | null {
  if (!isRole(row.role)) return null;
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    role: row.role,
    store_id: row.store_id,
    member_uid: row.member_uid,
    must_change_password: row.must_change_password !== 0,
    perms: ROLE_PERMS[row.role],
  };
}

/** The active staff member a live session token belongs to, or null; keeps the session from going idle. */
export async function staffForToken(db: Db, token: string, now: number): Promise<StaffCaller | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hash(token);
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['a.id', 'a.phone', 'a.name', 'a.role', 'a.store_id', 'a.member_uid', 'a.must_change_password', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - STAFF_IDLE_MS)
    .where('a.status', '=', 'active')
    .executeTakeFirst();
  if (!row) return null;
  if (row.last_seen_at < now - TOUCH_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).where('last_seen_at', '<', now).execute();
  }
  return staffCaller(row);
}

export async function revokeStaffToken(db: Db, token: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now }).where('token_hash', '=', hash(token)).where('revoked_at', 'is', null).execute();
}

/** Ends every session of a staff account, or every one but `keepToken`. */
export async function revokeStaffSessions(db: Db, staffId: number, now: number, keepToken?: string): Promise<void> {
  let q = db.updateTable('staff_sessions').set({ revoked_at: now }).where('staff_id', '=', staffId).where('revoked_at', 'is', null);
  if (keepToken) q = q.where('token_hash', '<>', hash(keepToken));
  await q.execute();
}

export type ConsoleGate = { staff: StaffCaller; token: string } | { expired: true } | { status: number; msg: string };

/**
 * Who may go on with a console operation: a live session from the cookie (never a member's
 * token), the CSRF header on writes, a changed first password, and the operation's permission.
 */
export async function consoleGate(req: FastifyRequest, db: Db, o: { method: string; perm?: string | null }, now: number): Promise<ConsoleGate> {
  const token = consoleToken(req);
  const staff = token ? await staffForToken(db, token, now) : null;
  if (!staff) return { expired: true };
  if (o.method !== 'GET' && !csrfMatches(token, csrfHeader(req))) return { status: 403, msg: TEXT_BAD_ORIGIN };
  if (o.perm === undefined) throw new Error('a console operation names its permission (or null)');
  if (o.perm !== null && staff.must_change_password) return { status: 403, msg: TEXT_MUST_CHANGE_PASSWORD };
  if (o.perm !== null && !can(staff.role, o.perm)) return { status: 403, msg: TEXT_NO_PERMISSION };
  return { staff, token };
}
