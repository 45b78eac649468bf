// The console's own sign-in: a staff account's phone and password, its session, its password.
import { defineOps, op, reply, text, z } from '../define';
import { consoleOp } from './define';
import type { Perm } from './roles';
import type { StaffRow } from './staff';

/** The signed-in staff account as the console reads it. */
export interface ConsoleMe extends Pick<StaffRow, 'id' | 'phone' | 'name' | 'role' | 'role_name' | 'store_id' | 'store_name'> {
  /** A new or reset password: every operation but these own-session ones is refused until it is changed. */
  must_change_password: boolean;
  perms: Perm[];
  /** The value console writes carry in the CSRF header. */
  csrf: string;
}

export const sessionOps = defineOps({
  /** Signs in and sets the session cookie (HttpOnly, SameSite=Strict, on the console's API path). */
  consoleLogin: op({
    method: 'POST',
    path: 'console/login',
    auth: 'public',
    title: '登录控制台',
    args: z.object({ phone: text(20), password: text(64) }),
    reply: reply<ConsoleMe>(),
  }),
  consoleLogout: consoleOp({ method: 'POST', path: 'logout', perm: null, title: '退出登录', args: z.object({}), reply: reply<null>() }),
  consoleMe: consoleOp({ method: 'GET', path: 'me', perm: null, title: '当前账号', args: z.object({}), reply: reply<ConsoleMe>() }),
  /** Changes the own password; the account's other sessions end, this one stays. */
  consolePassword: consoleOp({
    method: 'POST',
    path: 'password',
    perm: null,
    title: '修改密码',
    args: z.object({ old_password: text(64), new_password: text(64) }),
    reply: reply<null>(),
  }),
});
