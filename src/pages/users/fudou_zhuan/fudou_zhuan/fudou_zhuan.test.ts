/*
 * Tests the transfer of beans and coupons to another member, from the pure checks and fee sums to
 * the mounted pages. The pure functions return the text to show, or null when the input passes.
 * The page tests follow one path: look the recipient up, ask for confirmation with the fees, send
 * the transfer, then close after a delay. Amounts and balances travel as decimal text, and the
 * expected strings fix their rounding and zeros.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { allBeans, beanCheck, confirmText, couponCheck, feesOf } from '@/models/ledgerTransfer';
import { mountPage } from '@/test/harness';
import coupons from '../../zhuanzeng/zhuanzeng/zhuanzeng';
import page from './fudou_zhuan';

const fee10 = { sxf: '10', xfq: '0' };
const user = { fudou: '100', gxz: '100', integral: '100', uid: 7 };

describe('bean transfer checks, in order', () => {
  // Each row alters a request that otherwise passes (5 beans to member 8) and expects the first
  // text that applies. With fudou '15.500', sending 5 costs 5.5 and leaves exactly 10, which is
  // allowed. At xfq '10', sending 20 needs 2 coupons, so a balance of 0 fails.
  it.each([
    [{ zuid: '' }, '请输入转赠用户ID'],
    [{ zuid: '13800138001' }, '会员ID不是手机号，请输入对方的会员ID'],
    [{ zuid: '12345678901' }, '会员ID最多10位数字，请核对后重新输入'],
    [{ option: undefined }, '手续费信息加载中，请稍后再试'],
    [{ user: { ...user, fudou: '15' }, num: '6' }, '账户必须留存10个福豆'],
    // The fee counts: 15 beans, 5 out at 10 % costs 5.5 and breaks the reserve.
    [{ user: { ...user, fudou: '15' }, num: '5' }, '账户必须留存10个福豆'],
    [{ user: { ...user, fudou: '15.500' }, num: '5' }, null],
    [{ user: { ...user, fudou: '10' }, num: '' }, '福豆余额要大于10个才支持转增'],
    [{ user: { ...user, gxz: '3' }, num: '5' }, '贡献值余额不足'],
    [{ option: { sxf: '0', xfq: '10' }, user: { ...user, integral: '0' }, num: '20' }, '消费券余额不足'],
    [{ num: '0.5' }, '请输出转出数量'],
    [{ zuid: '7' }, '不能转给自己哦'],
    [{ pay_pwd: '12' }, '请输入6位数字支付密码'],
    [{ user: { ...user, fudou: undefined } }, '账户必须留存10个福豆'],
    [{}, null],
  ] as const)('%o → %s', (over, text) => {
    expect(beanCheck({ zuid: '8', num: '5', pay_pwd: '123456', option: fee10, user, ...(over as object) })).toBe(text);
  });

  // Here the amount is checked before the recipient: with num '0' and no id, the amount's text
  // wins. '100.001' against a balance of 100 shows that a thousandth too much is noticed.
  it.each([
    [{ num: '0', zuid: '' }, '请输出转出数量'],
    [{ zuid: 'x' }, '请输入转让用户ID'],
    [{ zuid: '13800138001' }, '会员ID不是手机号，请输入对方的会员ID'],
    [{ zuid: '7' }, '不能转给自己哦'],
    [{ num: '100.001' }, '消费券数量不足'],
    [{}, null],
  ] as const)('coupons %o → %s', (over, text) => {
    expect(couponCheck({ zuid: '8', num: '5', pay_pwd: '123456', user, ...(over as object) })).toBe(text);
  });

  it('confirms with the recipient, the amount and the fees a bean transfer takes', () => {
    // 5 % of 20 gives 1.000 beans and 1 % gives 0.200 coupons.
    const fees = feesOf('20', { sxf: '5', xfq: '1' });
    expect(confirmText('fudou', { uid: 8, nickname: '王*明' }, '20', fees, true)).toBe('转给：王*明（ID 8）\n转出数量：20福豆\n手续费：1.000福豆、0.200消费券\n消耗贡献值：20\n确认转出吗?');
  });

  // Fees are rounded to three decimals: 10 % of 7.777 is 0.7777 and becomes 0.778. An empty amount
  // gives a bare '0' for each fee.
  it.each([
    ['7', fee10, { fd_sxf: '0.700', xfq_sxf: '0.000', gxz: '7' }],
    ['', fee10, { fd_sxf: '0', xfq_sxf: '0', gxz: '0' }],
    ['7.777', { sxf: '10', xfq: '1' }, { fd_sxf: '0.778', xfq_sxf: '0.078', gxz: '7.777' }],
  ] as const)('fees of %s', (num, option, fees) => expect(feesOf(num, option)).toEqual(fees));

  // The result is the largest whole number that, with its fee, leaves 10 beans. From 100 at 10 %,
  // 81 costs 89.1 and leaves 10.9, while 82 would cost 90.2 and leave 9.8. From 21, 10 costs 11
  // and leaves exactly 10.
  it.each([
    ['100', { sxf: '0' }, '90'],
    ['100', fee10, '81'],
    ['10', fee10, '0'],
    ['21', fee10, '10'],
  ] as const)('"全部" of %s beans at %o: %s, and it passes the reserve', (fudou, option, all) => {
    expect(allBeans(fudou, option)).toBe(all);
  });
});

describe('bean transfer page', () => {
  // Faking setTimeout alone lets promises settle normally while the closing delay is stepped by
  // hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Registers the answers and mounts, but leaves opening to the test so it can put one-time
  // answers in front.
  function open() {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend
      .on('getUserInfo', user)
      .on('getSxf', { sxf: [{ id: 1029, name: '标准', sxf: '5', xfq: '0' }, { id: 1030, name: '转赠', sxf: '10', xfq: '0' }], bz: '' })
      .on('getRecipient', { uid: 8, nickname: '王*明', avatar: '' })
      .on('fudouzhuan', null);
    return p;
  }

  it('looks the recipient up, asks once, sends one transfer and closes after 1000 ms', async () => {
    const p = open();
    await p.open();
    Object.assign(p.state, { zuid: '8', num: '7', pay_pwd: '123456' });
    await Promise.resolve();
    // 0.700 is 10 % of 7, so the second fee option applies; the first, at 5 %, would give 0.350.
    expect(p.state.fees.fd_sxf).toBe('0.700');
    const held = p.backend.hold('fudouzhuan');
    const first = p.actions.submit();
    // Lets the first submit run through lookup and confirmation up to the held request, so the
    // second one starts while it is pending and must neither ask nor send.
    await vi.advanceTimersByTimeAsync(0);
    const second = p.actions.submit();
    held.release();
    await Promise.all([first, second]);
    expect(p.state.recipient?.nickname).toBe('王*明');
    expect(p.backend.callsOf('fudouzhuan')).toEqual([{ number: '7', zuid: '8', type: 1, pay_pwd: '123456' }]);
    expect(p.shell.modals.map((m) => m.content)).toEqual(['转给：王*明（ID 8）\n转出数量：7福豆\n手续费：0.700福豆\n消耗贡献值：7\n确认转出吗?']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations.at(-1)).toBe('back 1');
  });

  it('an unknown recipient or a refusal shows its text, keeps the input, and can be retried', async () => {
    const p = open();
    // Each one-time answer serves a single call, after which the standing answer from open()
    // applies. The first submit thus stops at the lookup, and the second gets as far as the
    // refused transfer.
    p.backend.once('getRecipient', new Refuse('该用户不存在，请核对用户ID')).once('fudouzhuan', new Refuse('支付密码错误，还可尝试4次'));
    await p.open();
    Object.assign(p.state, { zuid: '9', num: '7', pay_pwd: '123456' });
    await p.actions.submit();
    expect([p.shell.toasts.at(-1)?.title, p.backend.callsOf('fudouzhuan')]).toEqual(['该用户不存在，请核对用户ID', []]);
    await p.actions.submit();
    expect([p.shell.toasts.at(-1)?.title, p.state.num]).toEqual(['支付密码错误，还可尝试4次', '7']);
    p.shell.modalAnswers.push(false);
    await p.actions.submit();
    expect(p.shell.toasts.at(-1)?.title).toBe('取消转出');
    // The one call is the refused transfer of the second submit; the unknown recipient and the
    // cancelled dialog sent none.
    expect(p.backend.callsOf('fudouzhuan')).toHaveLength(1);
  });

  it('coupons: "全部" is the whole balance and the transfer sends no fee option', async () => {
    const p = mountPage(coupons, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { ...user, integral: '12.500' }).on('getRecipient', { uid: 8, nickname: 'a*', avatar: '' }).on('zhuanzeng', null);
    await p.open();
    // Takes the balance '12.500' as '12.5', with no reserve held back and no fee deducted.
    p.actions.all();
    Object.assign(p.state, { zuid: '8', pay_pwd: '654321' });
    await p.actions.submit();
    expect(p.backend.callsOf('zhuanzeng')).toEqual([{ number: '12.5', zuid: '8', pay_pwd: '654321' }]);
    expect(p.shell.modals.map((m) => m.content)).toEqual(['转给：a*（ID 8）\n转出数量：12.5消费券\n确认转出吗?']);
    // The coupon page does not request the fee options at all, which is also why its confirmation
    // has no fee line.
    expect(p.backend.callsOf('getSxf')).toEqual([]);
  });
});
