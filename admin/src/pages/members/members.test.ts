// 会员管理's logic against the real backend through the console's own call layer: the tabs a
// role sees, an adjustment that moves once however often its form is sent, and a review
// queue that says the server's refusal and reloads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { can, type Role } from '@/api/contract/console/roles';
import { testServer, type TestServer } from '#server/test/helpers';
import { api, startCalls } from '../../api';
import { cookieBrowser } from '../../test/browser';
import { createSession } from '../../session/session';
import { agentQueue, membersTab, tabsFor } from './members';

let s: TestServer;
const session = createSession(api);

beforeAll(async () => {
  s = await testServer();
  startCalls({ csrf: session.csrf, onExpired: () => undefined, onMustChange: () => undefined }, cookieBrowser(() => s));
  await session.signIn('13900000000', 'staff123456');
});
afterAll(() => s.close());

describe('会员管理', () => {
  // The titles are in the order of TABS, not of the role's permissions. The operator holds none of
  // the five, so the list is empty.
  it.each([
    ['super_admin', ['会员', '实名审核', '代理申请', '提现', '发票']],
    ['support', ['会员', '实名审核', '代理申请']],
    ['finance', ['会员', '提现', '发票']],
    ['operator', []],
  ] as const)('%s sees the tabs %j', (role: Role, titles) => {
    expect(tabsFor((p) => can(role, p)).map((t) => t.title)).toEqual(titles);
  });

  it('an adjustment sent twice from one opened form moves once; a new form moves again', async () => {
    const said: string[] = [];
    const m = membersTab(api, { done: (t) => said.push(t), refused: (t) => said.push(t) });
    const uid = await s.member();
    await m.open(uid);
    m.openAdjust('fudou');
    // The kind is not set here: openAdjust already put fudou in the form.
    Object.assign(m.adjustForm.values, { amount: '5', reason: '活动补发' });
    await m.saveAdjust();
    // A retry of the same press (the dialog reopened without a new form keeps its key).
    m.adjust.open = true;
    // Only openAdjust makes a new key, so this sends the first one again. The server answers as if
    // it had succeeded but moves nothing: 5.00, not 10.00.
    await m.saveAdjust();
    expect(m.detail.value?.balances.find((b) => b.kind === 'fudou')?.amount).toBe('5.00');
    m.openAdjust('fudou');
    Object.assign(m.adjustForm.values, { direction: 'sub', amount: '9', reason: '多发扣回' });
    // A new key this time, so it counts as a new adjustment. Taking 9 from 5 is refused, and the
    // dialog stays open with the error in the form.
    await m.saveAdjust();
    expect([m.adjust.open, m.adjustForm.state.error]).toEqual([true, '福豆不足，无法扣减']);
    // Both sends of the first form report success; the refusal is absent because a form error does
    // not go through the feedback.
    expect(said).toEqual(['已调整，当前福豆 5.00', '已调整，当前福豆 5.00']);
    expect(m.ledger.rows.value.map((r) => r.amount)).toEqual(['+5.00']);
  });

  it('a review already decided elsewhere says so and leaves the queue current', async () => {
    const said: string[] = [];
    // The mark in front tells a refusal from a success in the one list.
    const q = agentQueue(api, { done: (t) => said.push(t), refused: (t) => said.push(`!${t}`) });
    const uid = await s.member();
    // Written straight to the database with status 0, which the queue lists as waiting.
    const row = await s.store.kysely
      .insertInto('agent_applies')
      .values({ uid, company: '某公司', name: '王五', phone: '13912345678', city_id: 1, region: '浙江省', pics: '[]', status: 0, created_at: s.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await q.table.load();
    expect(q.table.rows.value.map((r) => r.id)).toContain(row.id);
    expect(q.refusalFault(' ')).toBe('请填写拒绝原因');
    // Decided behind the queue's back: the table is not reloaded, so the row is still shown as
    // waiting when decide is called.
    await s.store.kysely.updateTable('agent_applies').set({ status: 1 }).where('id', '=', row.id).execute();
    expect(await q.decide(row.id, 'approve')).toBe(false);
    expect(said).toEqual(['!该申请已处理或不存在']);
    // No load is needed here, since decide() resolves only after its own reload of the queue.
    expect(q.table.rows.value.map((r) => r.id)).not.toContain(row.id);
  });
});
