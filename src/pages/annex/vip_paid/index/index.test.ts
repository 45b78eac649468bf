/*
 * Tests the membership page and the text helpers around it. The first two tests call pure
 * functions; the others mount the page with fake plans and walk through trial, balance payment,
 * provider payment and card activation. Each of those registers its order or card answer itself,
 * since mounted() supplies only what the page loads when it is shown.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import { couponGrey, kindTag, thresholdText } from '@/models/vip';
import page, { buttonText, expiryLine, planLine } from './index';

/**
 * The trial stands first on purpose, so picking the month card by default proves that free plans
 * are passed over.
 */
const plans = {
  member_type: [
    { mc_id: 1, type: 'free', title: '试用会员', pre_price: '0.00', price: '0.00', vip_day: 7 },
    { mc_id: 2, type: 'month', title: '月卡', pre_price: '19.90', price: '30.00', vip_day: 31 },
  ],
  member_explain: true,
  pay_modes: [
    { value: 'yue', name: '余额支付', title: '', icon: 'balance' },
    { value: 'weixin', name: '微信支付', title: '', icon: 'wechat-pay' },
  ],
  now_money: '100.00',
  running: false,
  vip_time: 0,
  expire: '',
} as const;

/**
 * The default member has enough balance for the month card, 100.00 against 19.90, and no lasting
 * membership.
 */
function mounted(info: Record<string, unknown> = { now_money: '100.00', is_ever_level: 0 }) {
  const p = mountPage(page, { login: { token: 't', uid: 7 } });
  p.backend.on('getUserInfo', info as never).on('getSvipPlans', plans as never).on('getSvipCoupons', []).on('getSvipGoods', []);
  return p;
}

describe('membership page', () => {
  it('shows plan prices, the button and the expiry by the data', () => {
    expect(plans.member_type.map((p) => [planLine(p), buttonText(p.type)])).toEqual([
      ['试用7天', '立即试用'],
      ['原价￥30.00', '立即支付'],
    ]);
    // The last row has running true and zero days, yet the lasting membership decides the text, so
    // that flag is looked at first.
    expect([
      expiryLine({ running: true, vip_time: 52, expire: '2027-02-13' }),
      expiryLine({ running: true, vip_time: 1, expire: '' }),
      expiryLine({ running: false, vip_time: 0, expire: '' }),
      expiryLine({ running: true, vip_time: 0, expire: '', ever: true }),
    ]).toEqual(['SVIP会员剩余52天，2027-02-13到期', 'SVIP会员剩余1天', '您还不是SVIP会员，开通即享专属权益', '您已是永久SVIP会员']);
  });

  it('decides "no minimum" by the exact text here and by the amount on the coupon page', () => {
    // The row '0' tells the two modes apart: as text it differs from '0.00', as an amount it is
    // zero.
    const rows = ['0.00', '0', '100.00'].map((v) => [thresholdText(v, 'paid'), thresholdText(v, 'coupon')]);
    expect(rows).toEqual([
      ['无门槛券', '无门槛券'],
      ['满0元可用', '无门槛券'],
      ['满100.00元可用', '满100.00元可用'],
    ]);
    // 2 and 7 give the same tag, so kinds without their own name fall back to the goods coupon.
    expect([0, 1, 2, 7].map(kindTag)).toEqual(['通用劵', '品类券', '商品券', '商品券']);
    // A used coupon is grey although it has not failed; one that can still be taken is not.
    expect([couponGrey({ is_fail: false, status: '已使用' }), couponGrey({ is_fail: true, status: '已过期' }), couponGrey({ is_fail: false, status: '立即领取' })]).toEqual([true, true, false]);
  });

  it('chooses the first paid plan; the trial goes straight to the backend', async () => {
    const p = mounted();
    p.backend.on('createSvipOrder', { status: 'SUCCESS', order_id: '', pay_price: '0.00' });
    await p.open();
    expect([p.state.mc_id, p.state.type]).toEqual([2, 'month']);
    p.actions.checkType(p.state.memberType[0]);
    await p.actions.pay();
    // No password and no chooser: the trial was ordered by the first tap, which is why pay_close
    // is still true below.
    expect(p.backend.callsOf('createSvipOrder')).toEqual([{ mc_id: 1, pay_type: 'free' }]);
    expect(p.state.pay_close).toBe(true);
  });

  it('a balance payment asks the payment password, sends it once, and reloads the membership', async () => {
    const p = mounted();
    p.backend.on('createSvipOrder', { status: 'SUCCESS', order_id: 'V123456789', pay_price: '19.90' });
    await p.open();
    await p.actions.pay();
    // The sum shown is the plan's pre_price, 19.90, not the former price of 30.00.
    expect([p.state.pay_close, p.state.totalPrice]).toEqual([false, '19.90']);
    await p.actions.onChangeFun({ action: 'payment', value: 'yue' });
    expect(p.state.askPassword).toBe(true);
    // Even without its letters this input has just three digits, short of the six required.
    p.actions.setPayPassword('12ab3');
    await p.actions.payBalance();
    expect(p.shell.toasts.at(-1)?.title).toBe('支付密码必须为6位数字');
    p.actions.setPayPassword('135790');
    // Changes what the backend says about the membership, so the new values below can only come
    // from a reload after the payment.
    p.backend.on('getSvipPlans', { ...plans, running: true, vip_time: 31, expire: '2027-01-23' } as never);
    // The first call takes the password and empties the field before it waits for anything, so the
    // second finds none to send.
    await Promise.all([p.actions.payBalance(), p.actions.payBalance()]);
    expect(p.backend.callsOf('createSvipOrder')).toEqual([{ mc_id: 2, pay_type: 'yue', pay_password: '135790' }]);
    expect([p.state.running, p.state.vip_time, p.state.askPassword, p.state.payPassword]).toEqual([true, 31, false, '']);
  });

  it('short of balance: says so before asking the password; a refusal shows its text', async () => {
    // 5.00 is less than the 19.90 of the default plan.
    const p = mounted({ now_money: '5.00' });
    await p.open();
    await p.actions.pay();
    await p.actions.onChangeFun({ action: 'payment', value: 'yue' });
    expect([p.shell.toasts.at(-1)?.title, p.state.askPassword]).toEqual(['余额不足', false]);
    p.backend.on('createSvipOrder', new Refuse('会员套餐不存在或已下架'));
    // Choosing the provider skips the balance check and goes straight to the order, so the refusal
    // text of the backend appears.
    await p.actions.onChangeFun({ action: 'payment', value: 'weixin' });
    expect(p.shell.toasts.at(-1)?.title).toBe('会员套餐不存在或已下架');
  });

  it('through the provider: opens the pay page, and back on the page tells the outcome', async () => {
    const p = mounted();
    p.backend.on('createSvipOrder', { status: 'PAY', order_id: 'V123456789', pay_price: '19.90', pay_url: '/demo/pay?order_id=V123456789' });
    await p.open();
    await p.actions.pay();
    await p.actions.onChangeFun({ action: 'payment', value: 'weixin' });
    // The backend gave a path without a host. The page puts its own host in front, so only the
    // ending is compared.
    expect(p.shell.calls.some((c) => c.kind === 'openWebView' && String((c as unknown as { url: string }).url).endsWith('/demo/pay?order_id=V123456789'))).toBe(true);
    // Two answers in turn: the first show finds the order unpaid and keeps it pending, the second
    // finds it paid and clears it.
    p.backend.once('getSvipOrder', { paid: 0 }).once('getSvipOrder', { paid: 1 });
    await p.show();
    expect(p.shell.toasts.at(-1)?.title).toBe('支付未完成');
    await p.show();
    expect([p.shell.toasts.at(-1)?.title, p.state.pending]).toEqual(['开通成功', '']);
  });

  it('a lasting member gets no purchase; the card popup checks, then activates', async () => {
    // The flag arrives as the string '1' here and still has to count as set.
    const p = mounted({ is_ever_level: '1' });
    p.backend.on('activateSvipCard', { vip_time: 31 });
    await p.open();
    await p.actions.pay();
    // The payment chooser stayed closed, so the tap ended before a plan was even looked at.
    expect(p.state.pay_close).toBe(true);
    p.actions.openPopup();
    await p.actions.checkForm();
    expect(p.shell.toasts.at(-1)?.title).toBe('请输入卡号');
    p.state.account = 'SVIP20260001';
    p.state.password = '20261888';
    await p.actions.checkForm();
    // One call in total: the attempt with an empty card number did not reach the backend.
    expect(p.backend.callsOf('activateSvipCard')).toEqual([{ card_number: 'SVIP20260001', card_password: '20261888' }]);
    // The page's own follow-up resets the account but not the password, so the empty password
    // comes from the shared activation step.
    expect([p.state.popupShow, p.state.password, p.shell.toasts.at(-1)?.title]).toEqual([false, '', '激活成功']);
  });
});
