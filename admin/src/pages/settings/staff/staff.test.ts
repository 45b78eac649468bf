// The staff screen's logic against the real backend, through the console's own call layer:
// the session cookie, the CSRF header, the one-time password, the conflict and a refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_CHANGED } from '@/api/contract/console/define';
import { testServer, type TestServer } from '#server/test/helpers';
import { api, startCalls } from '../../../api';
import { cookieBrowser } from '../../../test/browser';
import { createSession } from '../../../session/session';
import { staffPage } from './staff';

let s: TestServer;
const events: string[] = [];
const session = createSession(api);

beforeAll(async () => {
  s = await testServer();
  // The call layer is wired before signing in, because the session makes its own calls through the
  // same api. csrf is passed as a function, so it gives '' until signIn fills state.me and the
  // real token after that. onExpired just records the event and leaves the session's state alone.
  startCalls({ csrf: session.csrf, onExpired: () => events.push('expired'), onMustChange: () => events.push('must-change') }, cookieBrowser(() => s));
  await session.signIn('13900000000', 'staff123456');
});
afterAll(() => s.close());

describe('员工账号', () => {
  const said: string[] = [];
  const page = staffPage(api, { done: (t) => said.push(t), refused: (t, reload) => (said.push(t), reload()) });

  it('lists, adds a 客服 and shows its password once, then finds it', async () => {
    await page.table.load();
    expect(page.table.state.total).toBe(5);
    page.openCreate();
    Object.assign(page.form.values, { phone: '13912300001', name: '新客服', role: 'support' });
    await page.save();
    expect(page.once.open).toBe(true);
    expect(page.once.password).toMatch(/^[A-Za-z2-9]{10}$/);
    expect(page.dialog.open).toBe(false);
    page.closeOnce();
    expect(page.once.password).toBe('');
    // The keyword stays set for the next test, which takes rows.value[0] to be the new account.
    page.table.filters.keyword = '新客服';
    await page.table.search();
    expect(page.table.rows.value.map((r) => [r.name, r.role_name, r.must_change_password])).toEqual([['新客服', '客服', true]]);
  });

  it('a save over someone else\'s is refused with the conflict text and the list reloads', async () => {
    const row = page.table.rows.value[0];
    page.openEdit(row);
    // The form copied row.version at openEdit, so moving the stored version one ahead makes the
    // coming save carry an old one.
    await s.store.kysely.updateTable('staff_accounts').set({ name: '新客服甲', version: row.version + 1 }).where('id', '=', row.id).execute();
    page.form.values.name = '我改的';
    await page.save();
    // save returns without waiting for the reload it handed to refused, so the fresh rows need a
    // turn of the event loop to arrive.
    await new Promise((r) => setImmediate(r));
    expect(said.at(-1)).toBe(TEXT_CHANGED);
    expect(page.dialog.open).toBe(false);
    expect(page.table.rows.value[0].name).toBe('新客服甲');
  });

  it('a 店长 without a shop is stopped by the rule before anything is sent', async () => {
    page.openCreate();
    // store_id is still null from the reset. The resulting error is not a conflict, so save leaves
    // the dialog open.
    Object.assign(page.form.values, { phone: '13912300002', name: '店长', role: 'store_manager' });
    await page.save();
    expect([page.form.state.error, page.dialog.open]).toEqual(['请选择店长所属门店', true]);
  });

  it('tells the session when the server has ended it', async () => {
    // With no where clause this revokes every session, the signed-in one included.
    await s.store.kysely.updateTable('staff_sessions').set({ revoked_at: s.clock.now }).execute();
    await page.table.load();
    expect(page.table.state.error).toBe('登录已过期，请重新登录');
    expect(events).toEqual(['expired']);
  });
});
