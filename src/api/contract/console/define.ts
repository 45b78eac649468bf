// Console operations: paths under `console/`, called with the staff session cookie (never a
// member's token), each naming the permission it needs and, for the audit log, what it does.
import type { Method, Op, z } from '../define';
import type { Perm } from './roles';

/** The session cookie of the console, sent only to the console's API path. */
export const CONSOLE_COOKIE = 'tessavo_console';
export const CONSOLE_API_PATH = '/api/console';
/** Header a console write carries: the session's own value from the sign-in or `consoleMe` reply. */
export const CSRF_HEADER = 'x-console-csrf';

export const TEXT_NO_PERMISSION = '没有权限进行此操作';
export const TEXT_BAD_ORIGIN = '请求无效，请刷新页面后重试';
export const TEXT_MUST_CHANGE_PASSWORD = '请先修改初始密码';
/** A save whose version is no longer the record's: someone else saved in between. */
export const TEXT_CHANGED = '内容已被他人修改，请刷新后重试';

export interface ConsoleOp<A extends z.ZodMiniType = z.ZodMiniType, R = unknown> extends Op<A, R> {
  auth: 'console';
  perm: Perm | null;
  title: string;
}

/** A console operation; `path` is under `console/` ("staff/create" → "console/staff/create"). */
export function consoleOp<A extends z.ZodMiniType, R>(def: { method: Method; path: string; perm: Perm | null; title: string; args: A; reply: R }): ConsoleOp<A, R> {
  return { name: '', ...def, auth: 'console', path: `console/${def.path}` };
}

/** A platform day as the console's date filters send it ("2026-12-23"). */
export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** A server-paged list: `page` from 1, at most 100 rows a page. */
export interface Paged<T> {
  list: T[];
  total: number;
}
