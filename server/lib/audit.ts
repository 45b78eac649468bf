// The audit log's one writer. Every console change calls `audit` with the change's own
// transaction, so the row commits with the change or not at all; sign-in and sign-out write one
// too. What a row keeps of the record is the changed fields only, with secrets hidden,
// personal data masked and every value capped, so the log never becomes a copy of what it guards.
import type { FastifyRequest } from 'fastify';
import { maskAccount, maskIdNumber, maskPersonName, maskPhone } from '../../src/api/contract/console/masks';
import type { Trx } from '../db/layer';

/** Who acted: a staff member as they were at the time. */
export interface AuditActor {
  id: number;
  name: string;
  role: string;
}

/** What a console handler has at hand (its operation context fits). */
export interface AuditContext {
  staff: AuditActor | null;
  /** The contract's operation name. */
  op: string;
  req: Pick<FastifyRequest, 'ip' | 'id'>;
  now: number;
}

export type Fields = Record<string, unknown>;

export interface AuditEntry {
  /** What kind of record ("staff", "goods"; titles in src/api/contract/console/audit.ts). */
  recordType: string;
  recordId: string | number;
  /** One Chinese line: "停用员工 客服小美（客服）". */
  summary: string;
  /** The record's fields before and after; only those that differ are kept. */
  before?: Fields | null;
  after?: Fields | null;
  /** Required for adjustments, refunds, freezes and the like; the caller checks it is there. */
  reason?: string;
  /** Another actor than the context's (sign-in, where the context has none yet). */
  actor?: AuditActor;
}

const SECRET = /pass(word|wd)?|pwd|secret|token|hash|captcha/i;
const PHONE = /(^|_)(phone|mobile|tel)$/i;
const ID_NUMBER = /(^|_)(id_?card|id_?number|card_num)$/i;
const PERSON = /(^|_)real_name$/i;
const ACCOUNT = /(^|_)(bank_?num(ber)?|account|alipay|wechat)$/i;
const ADDRESS = /(^|_)(address|detail)$/i;

export const TEXT_MAX = 500;
/** Bytes of JSON one side of a row keeps at most. */
export const SIDE_MAX = 16 * 1024;
const DEPTH_MAX = 4;

function capText(s: string, max = TEXT_MAX): string {
  return [...s].length > max ? `${[...s].slice(0, max).join('')}…` : s;
}

/** A value as the log keeps it: secrets hidden, personal data masked, texts and lists capped. */
function keep(key: string, v: unknown, depth: number): unknown {
  if (SECRET.test(key)) return '[已隐藏]';
  if (typeof v === 'string') {
    if (PHONE.test(key)) return maskPhone(v);
    if (ID_NUMBER.test(key)) return maskIdNumber(v);
    if (PERSON.test(key)) return maskPersonName(v);
    if (ACCOUNT.test(key)) return maskAccount(v);
    if (ADDRESS.test(key)) return v ? `${[...v].slice(0, 6).join('')}***` : v;
    return capText(v);
  }
  if (v === null || typeof v === 'number' || typeof v === 'boolean') return v;
  if (v === undefined) return null;
  if (depth >= DEPTH_MAX) return '[…]';
  if (Array.isArray(v)) return v.slice(0, 50).map((x) => keep(key, x, depth + 1));
  if (typeof v === 'object') return Object.fromEntries(Object.entries(v as Fields).map(([k, x]) => [k, keep(k, x, depth + 1)]));
  return capText(String(v));
}

/** The fields of `before` and `after` whose values differ, each side as the log keeps it. */
export function changedFields(before: Fields | null | undefined, after: Fields | null | undefined): { before: Fields | null; after: Fields | null } {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const b: Fields = {};
  const a: Fields = {};
  for (const k of keys) {
    const x = before?.[k];
    const y = after?.[k];
    if (before && after && JSON.stringify(x) === JSON.stringify(y)) continue;
    if (before && k in before) b[k] = keep(k, x, 0);
    if (after && k in after) a[k] = keep(k, y, 0);
  }
  return { before: before ? b : null, after: after ? a : null };
}

function sideText(side: Fields | null): string | null {
  if (!side) return null;
  const text = JSON.stringify(side);
  return Buffer.byteLength(text) <= SIDE_MAX ? text : JSON.stringify({ _truncated: true, fields: Object.keys(side).slice(0, 100) });
}

export async function audit(trx: Trx, ctx: AuditContext, e: AuditEntry): Promise<void> {
  // A row written outside the change's transaction could outlive a change that failed.
  if (!trx.isTransaction) throw new Error('audit() runs inside the transaction of the change it records');
  const who = e.actor ?? ctx.staff;
  if (!who) throw new Error('audit() needs the staff member who acted');
  const { before, after } = changedFields(e.before, e.after);
  await trx
    .insertInto('audit_log')
    .values({
      at: ctx.now,
      staff_id: who.id,
      staff_name: who.name,
      role: who.role,
      op: ctx.op,
      record_type: e.recordType,
      record_id: String(e.recordId),
      summary: capText(e.summary, 200),
      before_json: sideText(before),
      after_json: sideText(after),
      reason: capText(e.reason ?? '', 200),
      ip: String(ctx.req.ip ?? '').slice(0, 64),
      request_id: String(ctx.req.id ?? '').slice(0, 64),
    })
    .execute();
}
