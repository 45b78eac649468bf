/*
 * Checks the refund steps as a plain function and the refund list page through the mounted
 * harness. The page test changes the backend's reply between opening and pulling down, then feeds
 * the rows it gets back into refundSteps.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import page, { refundSteps } from './index';

describe('refund request steps', () => {
  it.each([
    ['review', false, ['查看订单', '撤销申请']],
    ['to_send', false, ['查看订单', '退回商品']],
    ['refused', true, ['查看订单', '再次申请']],
    // A refused request whose order is settled (or asked again since) offers no new request.
    ['refused', false, ['查看订单']],
    ['refunded', false, ['查看订单']],
  ] as const)('%s (may ask again: %s)', (state, can_apply, texts) => {
    // Compares texts in order, so '查看订单' must come first; `key` and `primary` are not covered
    // here.
    expect(refundSteps({ state, can_apply }).map((s) => s.text)).toEqual(texts);
  });
});

describe('the refund list', () => {
  // `can_apply` follows the state, true just for 'refused', which is why the last expectation
  // includes '再次申请'.
  const row = (state: string, state_text: string) => ({ refund_no: 'T1', order_id: 'M1', refund_type: 1, state, state_text, refund_price: '39.00', refund_num: 1, reason: '不想要了', note: '', pics: [], refuse_reason: '', can_apply: state === 'refused', _add_time: '', express: null, lines: [] });
  it('reads each request where it stands now, on every show and on a pull down', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/users/user_return_list/index' });
    p.backend.on('getRefundList', [row('review', '待审核')] as never);
    await p.open();
    expect(p.state.list.list.map((r) => r.state_text)).toEqual(['待审核']);
    // The new reply is set before the pull, so seeing its text proves the list was read again.
    p.backend.on('getRefundList', [row('refused', '已拒绝：商品已发出')] as never);
    await p.pullDown();
    expect(p.state.list.list.map((r) => r.state_text)).toEqual(['已拒绝：商品已发出']);
    expect(p.state.list.list.map((r) => refundSteps(r).map((s) => s.text))).toEqual([['查看订单', '再次申请']]);
  });
});
