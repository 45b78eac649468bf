/*
 * Checks how logged before and after values become display lines, and which operations the log's
 * filter offers.
 */
import { describe, expect, it } from 'vitest';
import { diffLines, OP_OPTIONS } from './audit';

describe('操作日志', () => {
  it('shows changed fields side by side in the log\'s words', () => {
    // `store_id` is missing before and null after: a missing key shows as empty text, null as a
    // dash.
    expect(diffLines({ role: 'support', name: '甲' }, { role: 'finance', name: '乙', store_id: null })).toEqual([
      { field: 'role', label: '角色', before: '客服', after: '财务' },
      { field: 'name', label: '姓名', before: '甲', after: '乙' },
      { field: 'store_id', label: '门店', before: '', after: '—' },
    ]);
    // The `_truncated` marker gets no line, a field without a known name is its own label, and an
    // array is shown as JSON.
    expect(diffLines(null, { _truncated: true, fields: ['intro'] })).toEqual([{ field: 'fields', label: 'fields', before: '', after: '["intro"]' }]);
  });

  it('offers the console\'s writes and its sign-in as operations, never its reads', () => {
    const names = OP_OPTIONS.map((o) => o.value);
    expect(names).toEqual(expect.arrayContaining(['consoleLogin', 'consoleLogout', 'consoleStaffCreate', 'consoleStaffResetPassword']));
    expect(names).not.toContain('consoleAuditList');
    expect(OP_OPTIONS.find((o) => o.value === 'consoleStaffCreate')?.label).toBe('新增员工');
  });
});
