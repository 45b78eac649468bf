/*
 * Exercises the order confirmation page through a mounted page with a scripted backend. The pure
 * rules for the submit button and the price rows are checked first, directly on their functions.
 * The page tests then walk through the life of an order: preview, address choice, coupon quote,
 * submission and the move to the cashier. They read the outcome from toasts, recorded backend
 * calls and navigations, so the order of the steps inside each test matters.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page, { canSubmit, KEY_ORDER_ADDRESS, priceRows, TEXT_NO_ADDRESS } from './index';

const group = (over = {}) => ({ storePostage: '0.00', storePostageDiscount: '0.00', levelPrice: '0.00', memberPrice: '0.00', ...over });
const address = { id: 3, real_name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: true };
/**
 * One valid line of two pieces with no address and one phone field, which is the state that makes
 * a first submit fail. Callers override single top-level keys; a nested object is replaced whole,
 * not merged.
 */
const preview = (over: Record<string, unknown> = {}) =>
  ({
    orderKey: 'k1',
    cartInfo: [{ id: 1, product_id: 5, cart_num: 2, truePrice: '59.00', attrStatus: true, productInfo: { image: '', store_name: 'T恤', stock: 5, limit_type: 0, limit_num: 0 } }],
    addressInfo: null, virtual_type: false, store_self_mention: false, is_shipping: true,
    custom_form: [{ title: '联系电话', status: true, label: 'phone', value: '' }],
    priceGroup: group(), allPrice: '118.00', totalPrice: '118.00', valid_count: 1, userInfo: { vip: false, integral: '0' },
    ...over,
  }) as never;

function mount() {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
  p.backend.on('getOrderPreview', preview()).on('getOrderCoupons', [{ id: 8, coupon_title: '满100减10', coupon_price: '10.00', use_min_price: '100.00' }] as never);
  return p;
}

describe('order confirmation', () => {
  // The columns are valid lines, all lines, discount package and expected result. Two valid lines
  // of three pass for a plain order but not for a package, and zero of zero must fail although the
  // two counts are equal.
  it.each([
    [3, 3, false, true],
    [2, 3, false, true],
    [0, 3, false, false],
    [2, 3, true, false],
    [3, 3, true, true],
    [0, 0, true, false],
  ])('valid %i of %i lines, discount package %s: submit active %s', (v, n, d, active) => {
    expect(canSubmit(v, n, d)).toBe(active);
  });

  it('shows the rows under their conditions, and "免运费" only without postage', () => {
    // A levelPrice of 5 earns a row, while the zero memberPrice and integral_price earn none.
    const base = { allPrice: '118.00', coupon_price: '10', integral_price: '0', priceGroup: group({ levelPrice: '5', memberPrice: '0' }) };
    expect(priceRows(base, true, false)).toEqual([
      { label: '商品总价', value: '118.00消费积分' },
      { label: '运费', value: '免运费' },
      { label: '用户等级优惠', value: '-5.00' },
      { label: '优惠券抵扣', value: '-10.00' },
    ]);
    // With the activity flag set the level discount goes away even for a vip, but the coupon row
    // stays.
    expect(priceRows(base, true, true).map((r) => r.label)).toEqual(['商品总价', '运费', '优惠券抵扣']);
    expect(priceRows({ ...base, priceGroup: group({ storePostage: '8' }) }, false, false)[1]).toEqual({ label: '运费', value: '8.00消费积分' });
  });

  it('checks the address and the required fields before sending, then creates one order and replaces itself with the cashier', async () => {
    const p = mount();
    await p.open({ cartId: '1', news: '0' });
    // Address and phone are both missing here; one toast shows that the address is checked first
    // and that checking stops at the first fault.
    await p.actions.SubOrder();
    expect(p.shell.toastTexts).toEqual([TEXT_NO_ADDRESS]);
    // The address page leaves its choice; the filled field stays.
    p.actions.setField(0, '1380013');
    p.backend.on('getAddressDetail', address);
    // The first show has already loaded the preview, so the next one takes the stored address id
    // instead of loading again.
    p.shell.storage.set(KEY_ORDER_ADDRESS, 3);
    await p.show();
    expect([p.state.addressInfo?.real_name, p.state.confirm[0].value]).toEqual(['张三', '1380013']);
    await p.actions.SubOrder();
    // The address is now present, so the check gets as far as the seven-digit phone number and
    // stops there.
    expect(p.shell.toastTexts.at(-1)).toBe('请填写正确的联系电话');
    p.actions.setField(0, '13800138000');
    p.backend.on('getOrderQuote', { allPrice: '118.00', coupon_price: '10.00', integral_price: '0.00', priceGroup: group(), totalPrice: '108.00', coupon_id: 8 } as never);
    await p.actions.ChangCoupons(8);
    expect([p.state.totalPrice, p.state.rows.at(-1)]).toEqual(['108.00', { label: '优惠券抵扣', value: '-10.00' }]);
    // Holding the answer keeps the first submission under way while the second tap arrives;
    // otherwise the two would not overlap.
    const held = p.backend.hold('createOrder');
    p.backend.on('createOrder', { order_id: 'wx100', pay_price: '108.00' });
    const a = p.actions.SubOrder();
    const b = p.actions.SubOrder();
    held.release();
    await Promise.all([a, b]);
    await flush();
    // One call for two taps. The coupon id is the one the quote returned, and store_id is 0
    // because the order is shipped.
    expect(p.backend.callsOf('createOrder')).toEqual([
      { orderKey: 'k1', cartId: '1', shipping_type: 0, address_id: 3, store_id: 0, coupon_id: 8, custom_form: [{ title: '联系电话', label: 'phone', value: '13800138000' }], mark: '' },
    ]);
    expect(p.shell.navigations.at(-1)).toBe('replace /pages/goods/cashier/index?order_id=wx100');
  });

  it('shows the refusal and allows another try', async () => {
    const p = mount();
    p.backend.on('getOrderPreview', preview({ addressInfo: address, custom_form: [] }));
    await p.open({ cartId: '1' });
    // The refusal is used up by one call. The submitting flag must be false again afterwards, or
    // the button would stay dead.
    p.backend.once('createOrder', new Refuse('该商品库存不足'));
    await p.actions.SubOrder();
    expect([p.shell.toastTexts, p.state.submitting]).toEqual([['该商品库存不足'], false]);
  });

  it('refuses a malformed cart id without asking', async () => {
    const p = mount();
    // The id fails the list pattern and is stored as an empty string, which the first show turns
    // into a message without a request.
    await p.open({ cartId: '1;drop' });
    expect(p.state.loadFailed).toBe('请选择要购买的商品');
    expect(p.backend.callsOf('getOrderPreview')).toEqual([]);
  });
});
