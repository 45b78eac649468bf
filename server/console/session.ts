// The console's sign-in, sign-out, own account and password. Wrong passwords are counted by
// the same lock as members' (keyed apart), outside any transaction so a refusal keeps its count.
import type { ConsoleMe } from '../../src/api/contract/console/session';
import type { sessionOps } from '../../src/api/contract/console/session';
import { ROLE_NAMES } from '../../src/api/contract/console/roles';
import * as rules from '../../src/api/contract/rules';
import type { Db } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { countLoginFailure, loginLocked, passLoginLock, signInFromAddress } from '../lib/loginLock';
import type { Handler } from '../lib/ops';
import { dummyHash, hashPasswordOff, passwordMatches } from '../lib/passwords';
import { createStaffSession, csrfFor, revokeStaffSessions, revokeStaffToken, setConsoleCookie, staffCaller, type StaffCaller } from '../lib/staffAuth';

/**
 * Checks staff credentials and turns them into a session, a cookie and the account data the
 * console shows. Sign-in and password change follow the same order: look at the lock, compare the
 * password, count a failure or pass the lock, and only then write in a transaction. Both use the
 * key from `staffLockKey`, so their failures add up in one count. Sign-in and `consoleMe` both
 * answer through `meOf`.
 */
type Ops = typeof sessionOps;

/**
 * One text for an unknown phone, an inactive account and a wrong password, so the answer does not
 * tell which it was.
 */
export const TEXT_BAD_LOGIN = '账号或密码错误';
export const TEXT_LOCKED = '密码错误次数过多，请15分钟后再试';

/** The lock's key of a staff phone, apart from the members' keys (their phones). */
export const staffLockKey = (phone: string) => `staff:${phone}`;

/**
 * The store is looked up only when the account has one; without it, or when its row is gone,
 * `store_name` is ''. `csrf` is derived from `token`, so pass the token of the session that will
 * send the writes.
 */
export async function meOf(db: Db, staff: StaffCaller, token: string): Promise<ConsoleMe> {
  const store = staff.store_id ? await db.selectFrom('pickup_stores').select('name').where('id', '=', staff.store_id).executeTakeFirst() : undefined;
  return {
    id: staff.id,
    phone: staff.phone,
    name: staff.name,
    role: staff.role,
    role_name: ROLE_NAMES[staff.role],
    store_id: staff.store_id,
    store_name: store?.name ?? '',
    must_change_password: staff.must_change_password,
    perms: [...staff.perms],
    csrf: csrfFor(token),
  };
}

export const consoleLogin: Handler<Ops['consoleLogin']> = async (ctx) => {
  const { args, store, settings, req, reply, now } = ctx;
  const db = store.kysely;
  const phone = args.phone.trim();
  // The phone is trimmed but the password is taken as typed, since spaces may be part of it.
  if (!phone || !args.password) refuse('请输入手机号码和密码');
  const key = staffLockKey(phone);
  const { row, caller } = await signInFromAddress(db, req.ip, now, settings.signinIpMaxFails, async () => {
    // Asked before the hash is compared, so a locked phone is turned away even with the right
    // password and costs no hashing.
    if (await loginLocked(db, key, now)) refuse(TEXT_LOCKED, 429);
    // An inactive account gives no row and goes on like an unknown phone, its failure counted as
    // well.
    const row = await db.selectFrom('staff_accounts').selectAll().where('phone', '=', phone).where('status', '=', 'active').executeTakeFirst();
    // An unknown phone is checked against a stand-in hash, so both take the same work.
    const right = await passwordMatches(args.password, row?.password_hash ?? dummyHash());
    // `staffCaller` may give null for a row; that too ends as a failed sign-in, even when the
    // password was right.
    const caller = row && right ? staffCaller(row) : null;
    if (!row || !caller) {
      // A true result means the account is now locked, so this very attempt already gets the 429
      // and not the plain refusal.
      if (await countLoginFailure(db, key, now)) refuse(TEXT_LOCKED, 429);
      refuse(TEXT_BAD_LOGIN);
    }
    // A lock set while this password was being checked holds.
    if (await passLoginLock(db, key, now)) refuse(TEXT_LOCKED, 429);
    return { row, caller };
  });
  // Sign-in time, session and audit row are committed together or not at all.
  const token = await store.transaction(async (trx) => {
    await trx.updateTable('staff_accounts').set({ last_login_at: now }).where('id', '=', row.id).execute();
    const t = await createStaffSession(trx, row.id, now, req.ip);
    // `actor` is given explicitly because the request came in without a staff session; the
    // sign-out below leaves it out.
    await audit(trx, ctx, { actor: caller, recordType: 'staff', recordId: row.id, summary: '登录控制台' });
    return t;
  });
  // Set after the commit, so the browser never gets a token whose session was rolled back.
  setConsoleCookie(req, reply, token);
  return meOf(db, caller, token);
};

export const consoleLogout: Handler<Ops['consoleLogout']> = async (ctx) => {
  const { store, staff, token, req, reply, now } = ctx;
  await store.transaction(async (trx) => {
    await revokeStaffToken(trx, token, now);
    await audit(trx, ctx, { recordType: 'staff', recordId: staff.id, summary: '退出登录' });
  });
  setConsoleCookie(req, reply, '');
  return ok(null, '已退出登录');
};

export const consoleMe: Handler<Ops['consoleMe']> = ({ store, staff, token }) => meOf(store.kysely, staff, token);

export const consolePassword: Handler<Ops['consolePassword']> = async (ctx) => {
  const { args, store, staff, token, now } = ctx;
  const db = store.kysely;
  const text = rules.checkLoginPassword(args.new_password);
  if (text) refuse(text);
  // Compares the two typed texts before the old one is verified, so this refusal does not count
  // towards the lock.
  if (args.new_password === args.old_password) refuse('新密码不能与原密码相同');
  const key = staffLockKey(staff.phone);
  if (await loginLocked(db, key, now)) refuse(TEXT_LOCKED, 429);
  // The hash is read afresh from the account's row; a missing row throws.
  const row = await db.selectFrom('staff_accounts').select('password_hash').where('id', '=', staff.id).executeTakeFirstOrThrow();
  // A wrong old password is a wrong password: it counts towards the lock like a sign-in.
  if (!(await passwordMatches(args.old_password, row.password_hash))) {
    if (await countLoginFailure(db, key, now)) refuse(TEXT_LOCKED, 429);
    refuse('原密码错误');
  }
  if (await passLoginLock(db, key, now)) refuse(TEXT_LOCKED, 429);
  // Hashed before the transaction opens, so the slow work does not hold it.
  const hash = await hashPasswordOff(args.new_password);
  await store.transaction(async (trx) => {
    await trx.updateTable('staff_accounts').set({ password_hash: hash, must_change_password: 0, updated_at: now }).where('id', '=', staff.id).execute();
    await revokeStaffSessions(trx, staff.id, now, token);
    // `staff` was loaded before the update, so its flag still has the old value: 1 gives the
    // first-password summary, 0 the ordinary one.
    await audit(trx, ctx, { recordType: 'staff', recordId: staff.id, summary: staff.must_change_password ? '设置新密码（首次登录或重置后）' : '修改密码' });
  });
  return ok(null, '密码已修改');
};
