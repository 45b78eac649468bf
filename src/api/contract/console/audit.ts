// The audit log (操作日志): one row per change made from the console, and per sign-in and
// sign-out. Nothing edits or deletes a row; without `audit.read` a staff member reads their own.
import { defineOps, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, DAY_RE, type Paged } from './define';

/** What the rows are about, by `record_type`; an area whose console writes a new kind adds it here. */
export const RECORD_TYPES: Readonly<Record<string, string>> = {
  staff: '员工账号',
  content: '内容配置',
  config: '配置项',
};

/** What the log calls a record's fields; an area adds the fields its rows keep. */
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  name: '姓名',
  phone: '手机号',
  role: '角色',
  store_id: '门店',
  member_uid: '关联会员',
  status: '状态',
  items: '列表',
  value: '取值',
};

export interface AuditRow {
  id: number;
  /** "2026-12-23 10:00:00", platform time. */
  at: string;
  staff_id: number | null;
  staff_name: string;
  role: string;
  role_name: string;
  /** The contract's operation name, and its title. */
  op: string;
  op_title: string;
  record_type: string;
  record_id: string;
  summary: string;
  /** The changed fields as they were and as they became (masked, capped). */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string;
  ip: string;
  request_id: string;
}

const day = () => z.optional(text(10).check(z.regex(DAY_RE)));

export const auditOps = defineOps({
  consoleAuditList: consoleOp({
    method: 'GET',
    path: 'audit',
    perm: 'audit.own',
    title: '查看操作日志',
    args: z.object({
      page: page(),
      limit: limit(100),
      staff_id: z.optional(posInt()),
      op: optText(60),
      record_type: optText(40),
      record_id: optText(60),
      /** Platform days, both included. */
      start: day(),
      end: day(),
      order: z.optional(z.enum(['desc', 'asc'])),
    }),
    reply: reply<Paged<AuditRow>>(),
  }),
  /** Every staff account, for the log's filter. */
  consoleAuditStaff: consoleOp({
    method: 'GET',
    path: 'audit/staff',
    perm: 'audit.read',
    title: '查看员工名单',
    args: z.object({}),
    reply: reply<{ id: number; name: string; role_name: string }[]>(),
  }),
});
