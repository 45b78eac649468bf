// Lucky draws from the console: eight prizes with bounded odds, a coupon prize needing a live
// template, stock moved by a change, and the draw a member sees after a save.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import { TEXT_ODDS, type LotteryRow, type PrizeForm } from '../../src/api/contract/console/promoLottery';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Replaced before each test, so stock, versions and audit rows never carry over from one case to
 * the next.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let op: StaffAccount;
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  op = await c.staff('operator');
});
afterEach(() => s.close());

/**
 * Eight valid prizes: even places are kind 2 with amount idx + 1 (place 0 gives "1", place 2 gives
 * "3"), odd places are kind 1 with no amount. `over` sees each finished prize and its fields win,
 * so a case can alter one place or all of them.
 */
const prizes = (over: (p: PrizeForm) => Partial<PrizeForm> = () => ({})): PrizeForm[] =>
  Array.from({ length: 8 }, (_, idx) => {
    const p: PrizeForm = { idx, name: idx % 2 ? '谢谢参与' : `${idx + 1}消费券`, image: '', kind: idx % 2 ? 1 : 2, amount: idx % 2 ? '' : String(idx + 1), coupon_id: null, weight: 10, stock_add: 5 };
    return { ...p, ...over(p) };
  });
/**
 * A creation form whose window opens at the test clock's now and lasts one day. It reads `s`, so
 * call it only inside a running test.
 */
const draw = (over: Record<string, unknown> = {}) => ({ name: '新年抽奖', factor: 2, rule: '', start_at: s.clock.now, stop_at: s.clock.now + 86400000, prizes: prizes(), ...over });
const list = async () => ((await c.call('consoleLotteryList', {}, op.session)).data as { list: LotteryRow[] }).list;

describe('lucky draws', () => {
  it('lists the seeded draws with their prizes, creates one switched off and edits it on its version', async () => {
    const seeded = await list();
    expect(seeded.length).toBeGreaterThan(0);
    expect(seeded[0].prizes).toHaveLength(8);
    const r = await c.call('consoleLotterySave', draw(), op.session);
    expect(r.msg).toBe('已保存');
    const id = (r.data as { id: number }).id;
    // The amount sent as "1" reads back as "1.00", and the starting stock is the `stock_add` of 5.
    expect((await list()).find((l) => l.id === id)).toMatchObject({ status: 0, version: 1, prizes: expect.arrayContaining([expect.objectContaining({ idx: 0, amount: '1.00', stock: 5 })]) });
    // Draws took from a prize while the form was open: the change is added to what is left.
    await s.store.kysely.updateTable('lottery_prizes').set({ stock: 2 }).where('lottery_id', '=', id).where('idx', '=', 0).execute();
    // 2 - 3 would leave -1, so the save is refused. The refusal comes after the version was raised
    // inside the transaction; the next save still passing with version 1 shows that the raise was
    // rolled back too.
    expect((await c.call('consoleLotterySave', { ...draw({ prizes: prizes((p) => ({ stock_add: p.idx === 0 ? -3 : 0 })) }), id, version: 1 }, op.session)).msg).toBe('第1个奖品：库存不能小于0');
    // This save succeeds and moves the record to version 2, so the same form sent again below with
    // version 1 is refused as changed.
    expect((await c.call('consoleLotterySave', { ...draw({ name: '春节抽奖', prizes: prizes((p) => ({ stock_add: p.idx === 0 ? 10 : 0 })) }), id, version: 1 }, op.session)).msg).toBe('已保存');
    expect((await c.call('consoleLotterySave', { ...draw(), id, version: 1 }, op.session)).msg).toBe(TEXT_CHANGED);
    const now = (await list()).find((l) => l.id === id)!;
    // Place 0 holds 2 + 10 = 12, not 5 + 10, because the change is added to the stock in the
    // table. Place 1 had a change of 0 and keeps its 5.
    expect([now.name, now.prizes[0].stock, now.prizes[1].stock]).toEqual(['春节抽奖', 12, 5]);
    expect((await c.call('consoleLotteryStatus', { id, version: 2, status: 1 }, op.session)).msg).toBe('已启用');
    // Only the three successful operations leave an audit row; the two refused saves leave none.
    expect((await c.auditRows()).filter((a) => a.record_type === 'lottery').map((a) => a.op)).toEqual(['consoleLotterySave', 'consoleLotterySave', 'consoleLotteryStatus']);
  });

  it('the seeded draws save back as they read', async () => {
    for (const l of await list()) {
      // The row's own `id` and `version` make this an edit. `stock` and `coupon_title` are display
      // fields, so they are dropped, and a change of 0 leaves the stock as it is.
      const r = await c.call('consoleLotterySave', { ...l, prizes: l.prizes.map(({ stock: _, coupon_title: __, ...p }) => ({ ...p, stock_add: 0 })) }, op.session);
      expect(r.msg, l.name).toBe('已保存');
    }
  });

  // This table is built before any `beforeEach` runs, so it may use `prizes()`, which needs no
  // server, but not `draw()`. In the duplicate case there are still eight entries: place 0 appears
  // twice and place 7 is absent.
  it.each([
    ['all odds zero', { prizes: prizes(() => ({ weight: 0 })) }, TEXT_ODDS],
    ['odds above the bound', { prizes: prizes(() => ({ weight: 2000 })) }, TEXT_ODDS],
    ['seven prizes', { prizes: prizes().slice(1) }, '请设置8个奖品'],
    ['a prize twice at one place', { prizes: prizes((p) => ({ idx: p.idx === 7 ? 0 : p.idx })) }, '请设置8个奖品'],
    ['a window ending before it starts', { stop_at: 1 }, '结束时间须晚于开始时间'],
    ['a coupon prize without a coupon', { prizes: prizes((p) => (p.idx === 2 ? { kind: 3 } : {})) }, '第3个奖品：请选择优惠券'],
    ['a coupon prize of an unknown coupon', { prizes: prizes((p) => (p.idx === 2 ? { kind: 3, coupon_id: 999999 } : {})) }, '第3个奖品：优惠券不存在或未启用'],
    ['coupons without an amount', { prizes: prizes((p) => (p.idx === 0 ? { amount: '0' } : {})) }, '第1个奖品：请输入正确的消费券数量'],
    ['a picture of a script', { prizes: prizes((p) => (p.idx === 0 ? { image: 'javascript:alert(1)' } : {})) }, '第1个奖品：图片地址无效'],
    ['negative starting stock', { prizes: prizes(() => ({ stock_add: -1 })) }, '奖品库存不能小于0'],
  ] as const)('refuses %s, saving nothing', async (_, over, text) => {
    // The count is compared as well as the reply, so a refusal that came after an insert had been
    // kept would fail here.
    const before = (await list()).length;
    const r = await c.call('consoleLotterySave', draw(over), op.session);
    expect([r.http, r.msg]).toEqual([400, text]);
    expect((await list()).length).toBe(before);
  });

  it('refuses malformed arguments in the envelope', async () => {
    // In turn: no fields at all, an unsupported factor, fractional weights, nine prizes and an
    // overlong name. Only the status and the presence of Chinese text are checked, since the
    // wording may differ by field.
    for (const body of [{}, draw({ factor: 4 }), draw({ prizes: prizes(() => ({ weight: 1.5 })) }), draw({ prizes: Array(9).fill(prizes()[0]) }), draw({ name: 'x'.repeat(500) })]) {
      const r = await c.call('consoleLotterySave', body, op.session);
      expect(r.http).toBe(400);
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });
});
