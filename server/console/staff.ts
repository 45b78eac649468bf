// Staff accounts (系统设置 → 员工账号). Roles are fixed: a save names one, never permissions.
// Nobody disables or demotes themselves, and the last active 超级管理员 stays one: the update
// itself asks that another one exists, so two super administrators demoting each other at
// once cannot both pass. Disabling, a role change and a password reset end the account's sessions.
import { randomInt } from 'node:crypto';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { DB } from '../db/schema';
import { isRole, ROLE_NAMES, type Role } from '../../src/api/contract/console/roles';
import { checkStaffName, checkStaffPhone, checkStaffStore, STAFF_STATUS_NAMES, type StaffRow, type staffOps } from '../../src/api/contract/console/staff';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { contains } from '../lib/search';
import type { Handler } from '../lib/ops';
import { hashPasswordOff } from '../lib/passwords';
import { revokeStaffSessions } from '../lib/staffAuth';
import { formatTime } from '../lib/time';
import { TEXT_CHANGED } from '../lib/versioned';
import type { Settings } from '../settings';
import { staffLockKey } from './session';

type Ops = typeof staffOps;

export const TEXT_LAST_SUPER = '至少需要保留一位超级管理员';
export const TEXT_NO_STAFF = '员工账号不存在';
export const TEXT_PHONE_TAKEN = '该手机号已是员工账号';

// Letters and digits that read unambiguously when handed over in person.
const PASSWORD_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
/**
 * Ten draws from 54 characters give about 2.1 × 10^17 possible passwords. Shortening either the
 * length or the alphabet shrinks that number quickly, for example to about 5 × 10^13 combinations
 * at eight characters with a 50-character alphabet.
 */
const PASSWORD_LENGTH = 10;

/** A fresh password to hand over; the account must change it at its next sign-in. */
export function onceOffPassword(): string {
  // randomInt draws from the crypto source without bias and excludes its upper bound, so the index
  // runs from 0 to 53 and cannot read past the end of the alphabet.
  let s = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++) s += PASSWORD_CHARS[randomInt(0, PASSWORD_CHARS.length)];
  return s;
}

/**
 * Bridges the contract's check functions, which return a text or null, to refuse, which does not
 * return. Code after a must call can therefore rely on the check having passed.
 */
function must(text: string | null): void {
  if (text) refuse(text);
}

/** The database's CHECK keeps roles to the table's. */
function roleOf(r: string): Role {
  // A list is mapped row by row through this function, so a single row with an unknown role fails
  // the whole read instead of showing a wrong role.
  if (!isRole(r)) throw new Error(`unknown staff role ${r}`);
  return r;
}
/**
 * Falls back to the raw text where roleOf throws, so building an audit summary cannot fail on a
 * role it does not know.
 */
const roleName = (r: string) => (isRole(r) ? ROLE_NAMES[r] : r);
const staffLabel = (name: string, role: string) => `${name}（${roleName(role)}）`;

/**
 * Settles which store goes into the row. Any role but store_manager gets null even if an id was
 * sent, so moving a manager to another role also clears the store.
 */
async function storeOf(db: Db, role: Role, storeId: number | null | undefined): Promise<number | null> {
  must(checkStaffStore(role, storeId));
  if (role !== 'store_manager') return null;
  // The assertion on storeId leans on the check above having refused a manager without a store.
  // The lookup then confirms that the id names an existing row.
  const found = await db.selectFrom('pickup_stores').select('id').where('id', '=', storeId!).executeTakeFirst();
  if (!found) refuse('所选门店不存在');
  return found.id;
}

/** Another active super administrator than `id` exists: the condition of demoting or disabling one. */
const anotherSuper = (id: number) => (eb: ExpressionBuilder<DB, 'staff_accounts'>): Expression<SqlBool> =>
  eb.exists(eb.selectFrom('staff_accounts as other').select('other.id').where('other.role', '=', 'super_admin').where('other.status', '=', 'active').where('other.id', '<>', id));

/**
 * Read outside the transaction, so the row may be outdated by the time it is written. Update and
 * status saves therefore repeat the version in their WHERE clause.
 */
async function accountOf(db: Db, id: number) {
  const row = await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) refuse(TEXT_NO_STAFF, 404);
  return row;
}

/** Why a conditional save of `id` touched nothing: a newer version, or the last super administrator. */
async function refusedSave(trx: Trx, id: number, version: number): Promise<never> {
  // Reads again inside the same transaction to tell the two causes apart. The update can miss
  // because of the version or because of the super administrator condition, and a version that
  // still matches leaves only the second.
  const now = await trx.selectFrom('staff_accounts').select('version').where('id', '=', id).executeTakeFirst();
  // A save made at version 4 gets 409 when the row is now at 5 or gone, and 400 when the row is
  // still at 4.
  refuse(!now || now.version !== version ? TEXT_CHANGED : TEXT_LAST_SUPER, !now || now.version !== version ? 409 : 400);
}

/**
 * The left join keeps accounts that have no store; their store_name comes back null and staffRow
 * turns it into an empty string.
 */
function staffRows(db: Db) {
  return db
    .selectFrom('staff_accounts as a')
    .leftJoin('pickup_stores as s', 's.id', 'a.store_id')
    .select(['a.id', 'a.phone', 'a.name', 'a.role', 'a.store_id', 'a.member_uid', 'a.status', 'a.must_change_password', 'a.version', 'a.created_at', 'a.last_login_at', 's.name as store_name']);
}

/**
 * Derived from the query itself, so a column added to or dropped from staffRows reaches staffRow
 * through the type checker.
 */
type StaffSelect = Awaited<ReturnType<ReturnType<typeof staffRows>['executeTakeFirstOrThrow']>>;

function staffRow(settings: Settings, r: StaffSelect): StaffRow {
  return {
    id: r.id,
    phone: r.phone,
    name: r.name,
    role: roleOf(r.role),
    role_name: roleName(r.role),
    store_id: r.store_id,
    store_name: r.store_name ?? '',
    member_uid: r.member_uid,
    status: r.status === 'disabled' ? 'disabled' : 'active',
    must_change_password: r.must_change_password !== 0,
    version: r.version,
    created_at: formatTime(settings, r.created_at),
    last_login_at: r.last_login_at ? formatTime(settings, r.last_login_at) : '',
  };
}

export const consoleStaffList: Handler<Ops['consoleStaffList']> = async ({ args, store, settings }) => {
  const db = store.kysely;
  // The total is counted on a query without the join. The three filters below are repeated on the
  // joined query and must stay identical, or the total would disagree with the pages.
  let q = db.selectFrom('staff_accounts as a');
  const keyword = args.keyword?.trim();
  // A keyword of blanks only is trimmed to an empty string and filters nothing; otherwise a match
  // in either the phone or the name is enough.
  if (keyword) q = q.where((eb) => eb.or([contains('a.phone', keyword), contains('a.name', keyword)]));
  if (args.role) q = q.where('a.role', '=', args.role);
  if (args.status) q = q.where('a.status', '=', args.status);
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  let rows = staffRows(db);
  if (keyword) rows = rows.where((eb) => eb.or([contains('a.phone', keyword), contains('a.name', keyword)]));
  if (args.role) rows = rows.where('a.role', '=', args.role);
  if (args.status) rows = rows.where('a.status', '=', args.status);
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Ordering by the unique id keeps
  // an account from moving between pages of unchanged data.
  const list = await rows
    .orderBy('a.id')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  // The number type on countAll is only a claim to the compiler, and some drivers return counts as
  // strings or bigints, hence the conversion.
  return { list: list.map((r) => staffRow(settings, r)), total: Number(total) };
};

export const consoleStaffCreate: Handler<Ops['consoleStaffCreate']> = async (ctx) => {
  const { args, store, now } = ctx;
  const db = store.kysely;
  const phone = args.phone.trim();
  const name = args.name.trim();
  must(checkStaffPhone(phone));
  must(checkStaffName(name));
  const storeId = await storeOf(db, args.role, args.store_id);
  // The plain password lives only in this call and its reply; the table receives the hash. Hashing
  // is done before the transaction opens, so its cost does not prolong the transaction.
  const password = onceOffPassword();
  const hash = await hashPasswordOff(password);
  const id = await store.transaction(async (trx) => {
    // Links the account to the active member with the same phone. Having no such member is normal
    // and stores null.
    const member = await trx.selectFrom('users').select('uid').where('phone', '=', phone).where('status', '=', 'active').executeTakeFirst();
    // Uniqueness is left to the insert: on a phone conflict it does nothing and returns no row,
    // which is refused below. Two creations of the same phone at once therefore cannot both
    // succeed, as they could with a lookup beforehand.
    const row = await trx
      .insertInto('staff_accounts')
      .values({ phone, name, password_hash: hash, role: args.role, store_id: storeId, member_uid: member?.uid ?? null, must_change_password: 1, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) refuse(TEXT_PHONE_TAKEN);
    await audit(trx, ctx, {
      recordType: 'staff',
      recordId: row.id,
      summary: `新增员工 ${staffLabel(name, args.role)}`,
      after: { phone, name, role: args.role, store_id: storeId, member_uid: member?.uid ?? null },
    });
    return row.id;
  });
  return ok({ id, password }, '员工账号已创建');
};

export const consoleStaffUpdate: Handler<Ops['consoleStaffUpdate']> = async (ctx) => {
  const { args, store, staff, now } = ctx;
  const db = store.kysely;
  const name = args.name.trim();
  must(checkStaffName(name));
  const row = await accountOf(db, args.id);
  if (row.version !== args.version) refuse(TEXT_CHANGED, 409);
  // Only a change of role is barred here; staff may still save their own name.
  if (row.id === staff.id && args.role !== row.role) refuse('不能修改自己的角色');
  const storeId = await storeOf(db, args.role, args.store_id);
  const before = { name: row.name, role: row.role, store_id: row.store_id };
  const after = { name, role: args.role, store_id: storeId };
  const version = row.version + 1;
  await store.transaction(async (trx) => {
    // The version is tested again in the UPDATE because another save may have landed since the
    // read above. Zero touched rows then means that this save lost.
    let q = trx
      .updateTable('staff_accounts')
      .set({ name, role: args.role, store_id: storeId, version, updated_at: now })
      .where('id', '=', row.id)
      .where('version', '=', args.version);
    // Added only when the role is actually being taken away, so renaming the sole super
    // administrator still works.
    if (row.role === 'super_admin' && args.role !== 'super_admin') q = q.where(anotherSuper(row.id));
    // The refusal throws inside the transaction, so neither the session changes nor the audit row
    // below are reached.
    if ((await rowsTouched(q)) === 0) await refusedSave(trx, row.id, args.version);
    // A new name or store alone leaves the account signed in.
    if (args.role !== row.role) await revokeStaffSessions(trx, row.id, now);
    const what = args.role !== row.role ? `调整员工角色 ${name}：${roleName(row.role)} → ${roleName(args.role)}` : `修改员工 ${staffLabel(name, args.role)}`;
    await audit(trx, ctx, { recordType: 'staff', recordId: row.id, summary: what, before, after });
  });
  return ok({ version }, '已保存');
};

export const consoleStaffStatus: Handler<Ops['consoleStaffStatus']> = async (ctx) => {
  const { args, store, staff, now } = ctx;
  const db = store.kysely;
  const row = await accountOf(db, args.id);
  if (row.version !== args.version) refuse(TEXT_CHANGED, 409);
  // Repeating the current status is refused before the self check, so asking to enable one's own
  // active account gets the "already enabled" text.
  if (row.status === args.status) refuse(args.status === 'disabled' ? '该账号已停用' : '该账号已启用');
  if (row.id === staff.id) refuse('不能停用自己的账号');
  const version = row.version + 1;
  await store.transaction(async (trx) => {
    let q = trx.updateTable('staff_accounts').set({ status: args.status, version, updated_at: now }).where('id', '=', row.id).where('version', '=', args.version);
    // Enabling a super administrator cannot lower the number of active ones, so it needs no extra
    // condition.
    if (row.role === 'super_admin' && args.status === 'disabled') q = q.where(anotherSuper(row.id));
    if ((await rowsTouched(q)) === 0) await refusedSave(trx, row.id, args.version);
    if (args.status === 'disabled') await revokeStaffSessions(trx, row.id, now);
    await audit(trx, ctx, {
      recordType: 'staff',
      recordId: row.id,
      summary: `${args.status === 'disabled' ? '停用' : '启用'}员工 ${staffLabel(row.name, row.role)}`,
      before: { status: STAFF_STATUS_NAMES[row.status === 'disabled' ? 'disabled' : 'active'] },
      after: { status: STAFF_STATUS_NAMES[args.status] },
    });
  });
  return ok({ version }, args.status === 'disabled' ? '已停用' : '已启用');
};

export const consoleStaffResetPassword: Handler<Ops['consoleStaffResetPassword']> = async (ctx) => {
  const { args, store, staff, now } = ctx;
  // No version is asked for or raised here, so an edit form of this account that is already open
  // can still be saved after the reset.
  const row = await accountOf(store.kysely, args.id);
  if (row.id === staff.id) refuse('请在“修改密码”中修改自己的密码');
  const password = onceOffPassword();
  const hash = await hashPasswordOff(password);
  await store.transaction(async (trx) => {
    await trx.updateTable('staff_accounts').set({ password_hash: hash, must_change_password: 1, updated_at: now }).where('id', '=', row.id).execute();
    // The failure counter is keyed by staffLockKey of the phone, not by the bare phone. Clearing
    // it keeps earlier wrong attempts from counting against the new password.
    await trx.deleteFrom('login_failures').where('phone', '=', staffLockKey(row.phone)).execute();
    await revokeStaffSessions(trx, row.id, now);
    await audit(trx, ctx, { recordType: 'staff', recordId: row.id, summary: `重置员工密码 ${staffLabel(row.name, row.role)}` });
  });
  return ok({ id: row.id, password }, '密码已重置');
};

/**
 * Higher sort values come first, ties go by id, and the result stops at 500 stores.
 */
export const consoleStores: Handler<Ops['consoleStores']> = async ({ store }) =>
  store.kysely.selectFrom('pickup_stores').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').limit(500).execute();
