// 操作日志: the audit log, filtered by staff, operation, record and days, paged and sorted by
// the server. Without `audit.read` the server returns one's own rows, and the staff filter is hidden.
import { shallowRef } from 'vue';
import { consoleOps } from '@/api/contract/console';
import { FIELD_NAMES, RECORD_TYPES } from '@/api/contract/console/audit';
import { ROLE_NAMES, isRole } from '@/api/contract/console/roles';
import type { ConsoleApi } from '../../api';
import { useServerTable } from '../../kit/serverTable';

export interface DiffLine {
  field: string;
  label: string;
  before: string;
  after: string;
}

function shown(field: string, v: unknown): string {
  if (v === undefined) return '';
  if (v === null || v === '') return '—';
  if (field === 'role' && isRole(v)) return ROLE_NAMES[v];
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A row's changed fields side by side, in the log's words. */
export function diffLines(before: Record<string, unknown> | null, after: Record<string, unknown> | null): DiffLine[] {
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter((f) => f !== '_truncated');
  return fields.map((field) => ({ field, label: FIELD_NAMES[field] ?? field, before: shown(field, before?.[field]), after: shown(field, after?.[field]) }));
}

/** The operations a row can name: the console's writes and its sign-in. */
export const OP_OPTIONS = Object.values(consoleOps)
  .filter((o) => o.method === 'POST')
  .map((o) => ({ value: o.name, label: o.title ?? o.name }));

export const RECORD_OPTIONS = Object.entries(RECORD_TYPES).map(([value, label]) => ({ value, label }));

export function auditPage(api: Pick<ConsoleApi, 'consoleAuditList' | 'consoleAuditStaff'>, readsAll: boolean) {
  const staffOptions = shallowRef<{ value: number; label: string }[]>([]);
  const table = useServerTable({
    filters: () => ({ staff_id: undefined as number | undefined, op: '', record_type: '', record_id: '', days: [] as string[] }),
    fetch: async ({ days, sort, order, ...rest }) => {
      const [start, end] = Array.isArray(days) ? (days as string[]) : [];
      const args = { ...rest, start, end, order: sort === 'at' ? order : undefined } as Parameters<typeof api.consoleAuditList>[0];
      return (await api.consoleAuditList(args)).data;
    },
  });
  return {
    table,
    staffOptions,
    readsAll,
    async loadStaff() {
      if (!readsAll) return;
      try {
        staffOptions.value = (await api.consoleAuditStaff()).data.map((s) => ({ value: s.id, label: `${s.name}（${s.role_name}）` }));
      } catch {
        // The filter is a convenience: the list works without it.
      }
    },
  };
}
