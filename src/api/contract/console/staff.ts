// Staff accounts (系统设置 → 员工账号), for the super administrator: roles are fixed, so a save
// names a role and never a list of permissions.
import { charCount, checkPhone, type Rule } from '../rules';
import { defineOps, intIn, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, type Paged } from './define';
import { ROLES, type Role } from './roles';

export const STAFF_NAME_MAX = 20;
export const STAFF_STATUSES = ['active', 'disabled'] as const;
export type StaffStatus = (typeof STAFF_STATUSES)[number];
export const STAFF_STATUS_NAMES: Readonly<Record<StaffStatus, string>> = { active: '正常', disabled: '已停用' };

export interface StaffRow {
  id: number;
  phone: string;
  name: string;
  role: Role;
  role_name: string;
  store_id: number | null;
  store_name: string;
  /** The member account of the same person, when there is one (nobody acts on their own). */
  member_uid: number | null;
  status: StaffStatus;
  must_change_password: boolean;
  version: number;
  created_at: string;
  /** "" before the first sign-in. */
  last_login_at: string;
}

/** A password shown once: to the super administrator who made or reset it, never again. */
export interface OneTimePassword {
  id: number;
  password: string;
}

const NAME_BAD = /[<>&"'`\\\p{Cc}\p{Cf}]/u;

/** A staff member's name (checked trimmed, as it is stored). */
export const checkStaffName: Rule = (v) => {
  const s = v.trim();
  if (!s) return '请输入姓名';
  if (charCount(s) > STAFF_NAME_MAX) return `姓名最多${STAFF_NAME_MAX}个字`;
  if (NAME_BAD.test(s)) return '姓名不能包含特殊字符';
  return null;
};

export const checkStaffPhone: Rule = checkPhone;

/** A 店长 belongs to one shop; no other role has one. */
export function checkStaffStore(role: string, storeId: number | null | undefined): string | null {
  if (role === 'store_manager' && !storeId) return '请选择店长所属门店';
  return null;
}

const role = () => z.enum(ROLES);
const storeId = () => z.optional(z.nullable(posInt()));
const version = () => intIn(1, 2 ** 31);

export const staffOps = defineOps({
  consoleStaffList: consoleOp({
    method: 'GET',
    path: 'staff',
    perm: 'staff.manage',
    title: '查看员工',
    args: z.object({ page: page(), limit: limit(100), keyword: optText(20), role: z.optional(role()), status: z.optional(z.enum(STAFF_STATUSES)) }),
    reply: reply<Paged<StaffRow>>(),
  }),
  /** A new account with a generated password, to be changed at its first sign-in. */
  consoleStaffCreate: consoleOp({
    method: 'POST',
    path: 'staff/create',
    perm: 'staff.manage',
    title: '新增员工',
    args: z.object({ phone: text(11), name: text(40), role: role(), store_id: storeId() }),
    reply: reply<OneTimePassword>(),
  }),
  consoleStaffUpdate: consoleOp({
    method: 'POST',
    path: 'staff/update',
    perm: 'staff.manage',
    title: '修改员工',
    args: z.object({ id: posInt(), version: version(), name: text(40), role: role(), store_id: storeId() }),
    reply: reply<{ version: number }>(),
  }),
  consoleStaffStatus: consoleOp({
    method: 'POST',
    path: 'staff/status',
    perm: 'staff.manage',
    title: '停用或启用员工',
    args: z.object({ id: posInt(), version: version(), status: z.enum(STAFF_STATUSES) }),
    reply: reply<{ version: number }>(),
  }),
  consoleStaffResetPassword: consoleOp({
    method: 'POST',
    path: 'staff/reset_password',
    perm: 'staff.manage',
    title: '重置员工密码',
    args: z.object({ id: posInt() }),
    reply: reply<OneTimePassword>(),
  }),
  /** The shops a 店长 can belong to. */
  consoleStores: consoleOp({ method: 'GET', path: 'stores', perm: 'staff.manage', title: '查看门店', args: z.object({}), reply: reply<{ id: number; name: string }[]>() }),
});
