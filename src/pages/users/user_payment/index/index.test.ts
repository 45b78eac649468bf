/*
 * Covers recharging by listed option and by typed amount, the return from the payment provider,
 * moving commission to the balance, and two helpers used around payment. The page runs against a
 * scripted backend, and the checks compare exact request bodies, because an option and a typed
 * amount are sent in different shapes.
 */
import { describe, expect, it } from 'vitest';
import { chooserEntries } from '@/components/payment/payChooser';
import { mountPage } from '@/test/harness';
import { moneyLinks } from '../../user_money/index/index';
import page, { shownOptions } from './index';

/**
 * Three options, of which id 9 has no price and is hidden. Two remain at positions 0 and 1, so
 * position 2 is the typed amount.
 */
const config = {
  recharge_switch: true,
  picList: [{ id: 1, price: '50.00', give_money: '0.00' }, { id: 9, price: '', give_money: '1' }, { id: 2, price: '100.00', give_money: '5.00' }],
  rechargeAttention: ['说明'],
  payMode: [{ value: 'weixin', name: '微信支付', title: '', icon: 'wechat-pay' }],
  min: '1',
  max: '50000',
};

describe('recharge', () => {
  it('hides options without a price; the typed box is the position after the shown ones', async () => {
    expect(shownOptions(config.picList as never).map((o) => o.id)).toEqual([1, 2]);
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { now_money: '3.00' }).on('getRechargeConfig', config as never).on('createRecharge', { order_id: 'R12345678AB', pay_url: '/demo/pay?x=1' });
    await p.open();
    // Chooses the typed box while no amount is entered; the submit must fail and leave the chooser
    // closed, which is what pay_close true means.
    p.actions.picCharge(2);
    await p.actions.submitSub();
    expect([p.shell.toasts.at(-1)?.title, p.state.pay_close]).toEqual(['请输入充值金额', true]);
    // Below the configured minimum of 1, so it passes the format check and fails the next one.
    p.actions.setMoney('0.5');
    await p.actions.submitSub();
    expect(p.shell.toasts.at(-1)?.title).toBe('充值金额不能低于1元');
    p.actions.setMoney('88.8');
    await p.actions.submitSub();
    expect([p.state.pay_close, p.state.numberPic]).toEqual([false, '88.8']);
    await p.actions.onChangeFun({ action: 'payment', value: 'weixin' });
    // A typed amount travels as `price`, with no option id.
    expect(p.backend.callsOf('createRecharge')).toEqual([{ price: '88.8', pay_type: 'weixin' }]);
    // Position 1 is the option with id 2, because the hidden one no longer takes up a place.
    p.actions.picCharge(1, p.state.picList[1]);
    await p.actions.submitSub();
    await p.actions.onChangeFun({ action: 'payment', value: 'alipay' });
    // An option goes by its id: the price is the backend's.
    expect(p.backend.callsOf('createRecharge')[1]).toEqual({ rechar_id: 2, pay_type: 'alipay' });
    // The order number is kept so that the next show can ask whether it was paid.
    expect(p.state.pending).toBe('R12345678AB');
  });

  it('back from the provider: paid reloads the balance; unpaid says so and asks again next time', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { now_money: '3.00' }).on('getRechargeConfig', config as never);
    await p.open();
    // Stands in for an order created earlier, without going through the chooser.
    p.state.pending = 'R12345678AB';
    // Two answers used in order: the first show finds the order unpaid and keeps it pending, which
    // is why the second show asks again.
    p.backend.once('getRechargeOrder', { paid: 0 }).once('getRechargeOrder', { paid: 1 });
    await p.show();
    expect(p.shell.toasts.at(-1)?.title).toBe('支付未完成');
    // Changed before the second show, so that the new balance appears in the state.
    p.backend.on('getUserInfo', { now_money: '53.00' });
    await p.show();
    expect([p.shell.toasts.at(-1)?.title, p.state.userinfo.now_money, p.state.pending]).toEqual(['充值成功', '53.00', '']);
  });

  it('commission: refuses more than can be moved', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { commissionCount: '5.00' }).on('getRechargeConfig', config as never).on('moveCommission', null);
    await p.open();
    p.actions.navRecharges(1);
    // One hundredth above the 5.00 available, the smallest excess that two decimals allow; the
    // exact 5 below must pass.
    p.state.number = '5.01';
    await p.actions.submitSub();
    expect(p.shell.toasts.at(-1)?.title).toBe('转入金额不能大于可转入佣金');
    p.state.number = '5';
    await p.actions.submitSub();
    expect(p.backend.callsOf('moveCommission')).toEqual([{ number: '5' }]);
  });

  it('the chooser never offers the balance unless allowed, and lists each method once', () => {
    const modes = [
      { value: 'weixin', name: 'w', title: '', icon: '' },
      { value: 'yue', name: '余额', title: '', icon: '' },
      { value: 'weixin', name: 'w2', title: '', icon: '' },
    ] as const;
    // The second weixin entry is dropped as a duplicate, and yue, the balance, appears only when
    // the second argument allows it.
    expect(chooserEntries(modes as never).map((m) => m.value)).toEqual(['weixin']);
    expect(chooserEntries(modes as never, true).map((m) => m.value)).toEqual(['weixin', 'yue']);
    expect(moneyLinks(false).map((l) => l.title)).toEqual(['账单记录', '消费记录', '消费券中心']);
  });
});
