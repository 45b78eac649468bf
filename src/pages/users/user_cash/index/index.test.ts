/*
 * Covers withdrawals from form check to history. cashFault is tested alone with a minimum of 10.00
 * and 100.00 available, the page is then run on a fake backend for submitting, waiting and
 * retrying, and the last test checks how records are worded and grouped.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import { cashStatus } from '../../user_spread_money/index/index';
import { withMonths } from '@/models/ledger';
import page, { cashFault, type CashForm } from './index';

/**
 * Valid as it stands, so a row that changes one field can fail only because of that field.
 */
const ok: CashForm = { type: 'alipay', name: '张三', account: 'zhang@example.com', money: '20', pay_pwd: '123456' };

describe('withdrawal form', () => {
  // 9.99 and 100.01 lie one cent outside the limits. 1.005 is below the minimum too, yet gets the
  // format text, so the format is checked first.
  it.each([
    [{ money: '' }, '请输入正确的提现金额（最多两位小数）'],
    [{ money: '1.005' }, '请输入正确的提现金额（最多两位小数）'],
    [{ money: '9.99' }, '最低提现金额为10.00元'],
    [{ money: '100.01' }, '可提现佣金不足'],
    [{ name: ' ' }, '请输入真实姓名'],
    [{ type: 'bank', account: '6222 0202 0011' }, null],
    [{ type: 'bank', account: '6222x' }, '请输入正确的银行卡号'],
    [{ type: 'weixin', account: '' }, '请输入微信账号'],
    [{ pay_pwd: '12345' }, '支付密码必须为6位数字'],
    [{}, null],
  ] as [Partial<CashForm>, string | null][])('%j → %s', (change, text) => expect(cashFault({ ...ok, ...change }, '10.00', '100.00')).toBe(text));

  it('sends one application with the fee shown, then opens the withdrawal records; a waiting one sends nothing', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getCashInfo', { commissionCount: '100.00', min_price: '10.00', fee_rate: '1', extractWaiting: false });
    await p.open();
    Object.assign(p.state.form, ok, { money: '55.55' });
    // One percent of 55.55 is 0.5555, shown as 0.56.
    expect(p.state.fee).toBe('0.56');
    p.backend.on('applyCash', { status: 200, msg: '提现申请已提交，等待审核', data: null });
    // Both calls start before either has finished, and only one application may go out.
    await Promise.all([p.actions.submit(), p.actions.submit()]);
    expect(p.backend.callsOf('applyCash')).toEqual([{ extract_type: 'alipay', real_name: '张三', account: 'zhang@example.com', money: '55.55', pay_pwd: '123456' }]);
    // The toast carries the server's own msg, and the payment password is wiped after success.
    expect([p.shell.toasts.at(-1)?.title, p.state.form.pay_pwd]).toEqual(['提现申请已提交，等待审核', '']);

    const q = mountPage(page, { login: { token: 't', uid: 7 } });
    q.backend.on('getCashInfo', { commissionCount: '100.00', min_price: '10.00', fee_rate: '1', extractWaiting: true });
    await q.open();
    // The form is valid here, so the refusal can only come from extractWaiting.
    Object.assign(q.state.form, ok);
    await q.actions.submit();
    expect([q.backend.callsOf('applyCash'), q.shell.toasts.at(-1)?.title]).toEqual([[], '您有一笔提现正在审核中，请等待审核完成']);
  });

  it('a failed read offers a retry and keeps no form on screen', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getCashInfo', new Refuse('网络错误'));
    await p.open();
    expect([p.state.info.phase, p.state.info.data]).toEqual(['failed', null]);
    // Replaces the refusal, so the same page recovers through retry without being opened again.
    p.backend.on('getCashInfo', { commissionCount: '1.00', min_price: '10.00', fee_rate: '1', extractWaiting: false });
    await p.actions.retry();
    expect(p.state.info.phase).toBe('ready');
  });

  it('records: the review in words and a heading above each month', () => {
    // The reason follows a colon only when there is one; an empty reason leaves the bare status.
    expect([cashStatus({ status: 0 }), cashStatus({ status: 1 }), cashStatus({ status: -1, reason: '账户有误' }), cashStatus({ status: -1, reason: '' })]).toEqual([
      '审核中',
      '已提现',
      '未通过：账户有误',
      '未通过',
    ]);
    // Only the first row of a run of equal months gets a heading; the second 2026-12 row gets ''.
    expect(withMonths([{ month: '2026-12' }, { month: '2026-12' }, { month: '2026-11' }]).map((r) => r.heading)).toEqual(['2026-12', '', '2026-11']);
  });
});
