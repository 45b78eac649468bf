// 操作日志: the audit log read back, newest first, filtered and paged on the server. Without
// `audit.read` a staff member sees only their own rows, whatever the filter says.
import { allOps } from '../../src/api/contract';
import type { AuditRow, auditOps } from '../../src/api/contract/console/audit';
import { can, isRole, ROLE_NAMES } from '../../src/api/contract/console/roles';
import type { Handler } from '../lib/ops';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';

/**
 * Reads the audit log for the console and lists the staff with their role names. The list handler
 * adds each filter to one query, then uses that query twice, for the total and for the page, so
 * both count the same rows. Stored codes become readable on the way out: times in platform time,
 * roles and operations by title, and the before and after texts as objects.
 */
type Ops = typeof auditOps;

const DAY_MS = 24 * 3600 * 1000;
/**
 * Built once at load. An operation without a title is left out, and the list then shows its name.
 */
const titles = new Map<string, string>(Object.values(allOps).flatMap((o) => (o.title ? [[o.name, o.title] as [string, string]] : [])));

/** The first moment of a platform day ("2026-12-23"), or null for a day that does not exist. */
export function dayStart(settings: Pick<Settings, 'tzOffsetMinutes'>, day: string): number | null {
  const ms = Date.parse(`${day}T00:00:00Z`);
  // Comparing the text again catches a day the parser rolls over: 2026-02-30 turned into a day of
  // March no longer matches.
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null;
  // With an offset of 480 minutes, 2026-12-23 begins at 16:00 UTC on the 22nd.
  return ms - settings.tzOffsetMinutes * 60000;
}

function parsed(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    // Only a plain object gets through; arrays, bare values and broken text give null, so an odd
    // row cannot fail the page.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const consoleAuditList: Handler<Ops['consoleAuditList']> = async ({ args, store, staff, settings }) => {
  let q = store.kysely.selectFrom('audit_log');
  const staffId = can(staff.role, 'audit.read') ? args.staff_id : staff.id;
  if (staffId) q = q.where('staff_id', '=', staffId);
  if (args.op?.trim()) q = q.where('op', '=', args.op.trim());
  if (args.record_type?.trim()) q = q.where('record_type', '=', args.record_type.trim());
  if (args.record_id?.trim()) q = q.where('record_id', '=', args.record_id.trim());
  for (const [day, side] of [
    [args.start, 'start'],
    [args.end, 'end'],
  ] as const) {
    if (!day) continue;
    const at = dayStart(settings, day);
    // A day that does not exist matches nothing; skipping the filter would return far too much.
    if (at === null) return { list: [], total: 0 };
    // The end day is included by going up to, but not reaching, the next midnight.
    q = side === 'start' ? q.where('at', '>=', at) : q.where('at', '<', at + DAY_MS);
  }
  // Kysely's builders are immutable, so selecting the count here leaves q as it was for the rows.
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy('id', args.order === 'asc' ? 'asc' : 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  const list: AuditRow[] = rows.map((r) => ({
    id: r.id,
    at: formatTime(settings, r.at),
    staff_id: r.staff_id,
    staff_name: r.staff_name,
    role: r.role,
    role_name: isRole(r.role) ? ROLE_NAMES[r.role] : r.role,
    op: r.op,
    op_title: titles.get(r.op) ?? r.op,
    record_type: r.record_type,
    record_id: r.record_id,
    summary: r.summary,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
    reason: r.reason,
    ip: r.ip,
    request_id: r.request_id,
  }));
  // Postgres drivers can return a count as text, hence Number.
  return { list, total: Number(total) };
};

export const consoleAuditStaff: Handler<Ops['consoleAuditStaff']> = async ({ store }) => {
  const rows = await store.kysely.selectFrom('staff_accounts').select(['id', 'name', 'role']).orderBy('id').limit(1000).execute();
  return rows.map((r) => ({ id: r.id, name: r.name, role_name: isRole(r.role) ? ROLE_NAMES[r.role] : r.role }));
};
