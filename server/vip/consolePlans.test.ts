// Membership plans from the console: prices checked, one trial plan, versioned saves, and the
// plan members are offered after a save.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import type { PlanRow } from '../../src/api/contract/console/promoCards';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let op: StaffAccount;
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  op = await c.staff('operator');
});
afterEach(() => s.close());

const plans = async () => (await c.call('consolePlanList', {}, op.session)).data as PlanRow[];
/**
 * Turns a listed plan into the arguments that save it. The overrides are spread last, so they win
 * over the plan's own values, its version included.
 */
const form = (p: PlanRow, over: Record<string, unknown> = {}) => ({ id: p.id, version: p.version, type: p.type, title: p.title, vip_day: p.vip_day, price: p.price, pre_price: p.pre_price, sale_end_at: p.sale_end_at, status: p.status, sort: p.sort, ...over });

describe('membership plans', () => {
  it('edits a plan on its version and members are offered the new price', async () => {
    const month = (await plans()).find((p) => p.type === 'month')!;
    expect((await c.call('consolePlanSave', form(month, { pre_price: '25.5', title: '月卡特惠' }), op.session)).msg).toBe('已保存');
    // month was read before the first save, so this form still carries the old version and must be
    // refused. The price of 1 must not stick either: the members' offer below still shows the
    // first save's price.
    expect((await c.call('consolePlanSave', form(month, { pre_price: '1' }), op.session)).msg).toBe(TEXT_CHANGED);
    const offered = (await s.call('getSvipPlans', {}, await s.tokenFor(await s.member()))).data as { member_type: { type: string; pre_price: string; title: string }[] };
    // Saved as 25.5 and offered as 25.50, because amounts are parsed on saving and written out
    // with two decimals on reading.
    expect(offered.member_type.find((p) => p.type === 'month')).toMatchObject({ pre_price: '25.50', title: '月卡特惠' });
    const row = (await c.auditRows()).find((a) => a.record_type === 'svip_plan')!;
    expect(JSON.parse(row.after_json!)).toMatchObject({ pre_price: '25.50' });
  });

  it('the seeded plans save back as they read', async () => {
    // The listed price texts have to pass the save's own checks and parser unchanged. The trial
    // plan goes through here as well, which proves it is not counted as a second trial beside
    // itself.
    for (const p of await plans()) expect((await c.call('consolePlanSave', form(p), op.session)).msg, p.title).toBe('已保存');
  });

  it.each([
    ['a price above the crossed-out one', { pre_price: '999' }, '售价不能高于原价'],
    ['a free paid plan', { pre_price: '0' }, '售价须大于0'],
    ['an odd type', { type: 'Month!' }, '方案类型为2-16个小写字母'],
    ['a second trial', { type: 'free', pre_price: '0' }, '试用方案只能有一个'],
  ] as const)('refuses %s', async (_, over, text) => {
    // Each case changes one thing about a plan that would otherwise save, so the refusal can only
    // come from that change. The second trial clashes with the trial plan already seeded.
    const month = (await plans()).find((p) => p.type === 'month')!;
    const r = await c.call('consolePlanSave', form(month, over), op.session);
    expect([r.http, r.msg]).toEqual([400, text]);
  });

  it('adds a plan, and refuses malformed arguments in the envelope', async () => {
    // Without an id the save inserts a new plan, and no version is needed.
    const r = await c.call('consolePlanSave', { type: 'week', title: '周卡', vip_day: 7, price: '9.9', pre_price: '6.6', sale_end_at: 0, status: 1, sort: 5 }, op.session);
    expect(r.msg).toBe('已保存');
    // In turn: nothing at all, zero days, and a price sent as a number where text is required.
    for (const body of [{}, { type: 'week', title: '周卡', vip_day: 0, price: '1', pre_price: '1', sale_end_at: 0, status: 1, sort: 0 }, { type: 'week', title: '周卡', vip_day: 7, price: 1, pre_price: '1', sale_end_at: 0, status: 1, sort: 0 }]) {
      const x = await c.call('consolePlanSave', body, op.session);
      expect(x.http).toBe(400);
      expect(x.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });
});
