// The server table's paging and its generation count, and the checked form's one request in flight.
import { describe, expect, it } from 'vitest';
import { consoleOps } from '@/api/contract/console';
import { checkPhone } from '@/api/contract/rules';
import { firstFailure, schemaFailure, useCheckedForm } from './checkedForm';
import { sentFilters, useServerTable } from './serverTable';

/**
 * The Promise constructor runs its callback at once, so both `!` variables are set before the
 * object is returned. A test can then settle several requests in whatever order it needs.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

describe('the server table', () => {
  it('drops a late reply to an older query: the newer filter wins whatever the order of replies', async () => {
    const calls: { q: Record<string, unknown>; d: ReturnType<typeof deferred<{ list: string[]; total: number }>> }[] = [];
    const t = useServerTable<string, { keyword: string }>({
      filters: () => ({ keyword: '' }),
      fetch: (q) => {
        const d = deferred<{ list: string[]; total: number }>();
        calls.push({ q, d });
        return d.promise;
      },
    });
    // Not awaited: `load` calls `fetch` before its first await, so `calls[0]` is already there
    // with generation 1, still unanswered.
    const first = t.load();
    // Typing alone sends nothing; `search` below takes the filter up as generation 2.
    t.filters.keyword = ' 新 ';
    const second = t.search();
    calls[1].d.resolve({ list: ['new'], total: 1 });
    await second;
    // The late answer belongs to generation 1 while the count stands at 2, so it changes neither
    // the rows nor the total.
    calls[0].d.resolve({ list: ['old', 'old'], total: 2 });
    await first;
    expect(t.rows.value).toEqual(['new']);
    expect([t.state.total, t.state.loading]).toEqual([1, false]);
    expect(calls[1].q).toEqual({ keyword: '新', page: 1, limit: 20 });
  });

  it('a failure of an older query says nothing; of the current one, the text, and the rows stay', async () => {
    let n = 0;
    // Functions rather than ready promises: a rejection created up front could be reported as
    // unhandled before its turn came.
    const replies = [() => Promise.reject('网络连接失败，请检查网络后重试'), () => Promise.resolve({ list: ['a'], total: 1 }), () => Promise.reject('服务器开小差了，请稍后再试')];
    const t = useServerTable<string, Record<string, never>>({ filters: () => ({}), fetch: () => replies[n++]() });
    await t.load();
    expect(t.state.error).toBe('网络连接失败，请检查网络后重试');
    await t.load();
    expect([t.state.error, t.rows.value]).toEqual(['', ['a']]);
    // The third reply rejects. `load` replaces the rows only after a successful reply, so page 1's
    // row stays beside the error.
    await t.setPage(2);
    expect([t.state.error, t.rows.value, t.state.loading]).toEqual(['服务器开小差了，请稍后再试', ['a'], false]);
  });

  it('pages and sorts with the filters last searched, and falls back to the last page when rows went', async () => {
    const seen: Record<string, unknown>[] = [];
    const t = useServerTable<number, { role: string }>({
      filters: () => ({ role: '' }),
      limit: 10,
      fetch: async (q) => {
        seen.push(q);
        // 25 rows: page 3 has five; beyond it, nothing.
        return { list: q.page <= 3 ? [q.page] : [], total: 25 };
      },
    });
    t.filters.role = 'support';
    await t.search();
    // Typed but never searched: the paging and sorting below still send `support`, because they
    // read the filters applied last.
    t.filters.role = 'half-typed';
    await t.setPage(2);
    // Sorting goes back to page 1, and `ascending` is sent as `asc`.
    await t.sortBy('at', 'ascending');
    // One call, two queries: page 5 comes back empty, 25 rows at 10 a page make ceil(25 / 10) = 3
    // pages, so `load` sets page 3 and runs again.
    await t.setPage(5);
    expect(seen.map((q) => [q.role, q.page, q.sort ?? '', q.order ?? ''])).toEqual([
      ['support', 1, '', ''],
      ['support', 2, '', ''],
      ['support', 1, 'at', 'asc'],
      ['support', 5, 'at', 'asc'],
      ['support', 3, 'at', 'asc'],
    ]);
    expect(t.state.page).toBe(3);
    // Zero is a real filter value and is kept; blank text, null and the empty array are dropped.
    expect(sentFilters({ a: ' ', b: null, c: [], d: 0, e: ' x ' })).toEqual({ d: 0, e: 'x' });
  });
});

describe('the checked form', () => {
  it('stops at the first failing rule with its text, and checks the whole with the operation\'s schema', () => {
    const checks = { phone: [checkPhone], name: [(v: string) => (v ? null : '请输入姓名')] };
    // Both fields fail here; the phone is reported because fields are checked in the order
    // `checks` lists them.
    expect(firstFailure(checks, { phone: '123', name: '' })).toEqual({ field: 'phone', text: '请输入正确的手机号码' });
    expect(firstFailure(checks, { phone: '13912345678', name: '' })).toEqual({ field: 'name', text: '请输入姓名' });
    expect(schemaFailure(consoleOps.consoleStaffCreate, { phone: '13912345678', name: '甲', role: 'root' })).toBe('参数有误：role');
    expect(schemaFailure(consoleOps.consoleStaffCreate, { phone: '13912345678', name: '甲', role: 'support' })).toBeNull();
  });

  it('sends once while busy, shows the server\'s text as it came, and clears it when the operator types', async () => {
    const d = deferred<string>();
    let sent = 0;
    const form = useCheckedForm({
      values: () => ({ phone: '13912345678' }),
      checks: { phone: [checkPhone] },
      send: () => (sent++, d.promise),
    });
    // Runs as far as `send` before returning its promise, so `busy` is already true when the
    // second submit comes.
    const one = form.submit();
    expect(await form.submit()).toBeUndefined();
    d.reject('该手机号已是员工账号');
    expect(await one).toBeUndefined();
    expect([sent, form.state.error, form.state.busy]).toEqual([1, '该手机号已是员工账号', false]);
    // The form's watcher flushes synchronously, so the error is gone by the next line without
    // waiting for a tick.
    form.values.phone = '13912345679';
    expect(form.state.error).toBe('');
    form.values.phone = '1';
    // The phone rule refuses before `send` is reached, which is why the count stays at 1.
    expect(await form.submit()).toBeUndefined();
    expect([sent, form.state.error]).toEqual([1, '请输入正确的手机号码']);
  });
});
