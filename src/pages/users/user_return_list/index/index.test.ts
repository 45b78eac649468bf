import { describe, expect, it } from 'vitest';
import { refundSteps } from './index';

describe('refund request steps', () => {
  it.each([
    ['review', false, ['查看订单', '撤销申请']],
    ['to_send', false, ['查看订单', '退回商品']],
    ['refused', true, ['查看订单', '再次申请']],
    // A refused request whose order is settled (or asked again since) offers no new request.
    ['refused', false, ['查看订单']],
    ['refunded', false, ['查看订单']],
  ] as const)('%s (may ask again: %s)', (state, can_apply, texts) => {
    expect(refundSteps({ state, can_apply }).map((s) => s.text)).toEqual(texts);
  });
});
