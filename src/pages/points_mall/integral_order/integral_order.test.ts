/*
 * Drives the redemption order page through the mounted harness, with scripted backend replies and
 * recorded requests, toasts and navigations. The first case follows an address from the chooser
 * through storage into a new preview; the second walks the checks before payment, then a refused
 * and an accepted payment. Each mount starts from a preview of two items costing 160.00 against
 * 500.00 coupons, with address 1 as the default.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import { KEY_POINTS_ADDRESS } from '../points';
import page from './integral_order';

const address = (id: number, is_default = false) => ({ id, real_name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: `${id}号`, is_default });
const preview = (addressInfo: ReturnType<typeof address> | null, integral = '500.00') => ({
  orderKey: 'a'.repeat(32),
  cartInfo: { product_id: 3, sku_id: 23, image: '', store_name: '手套', suk: '炭黑', price: '80.00' },
  num: 2,
  integral,
  total_price: '160.00',
  addressInfo,
  virtual: false,
});

function mount() {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
  p.backend.on('previewRedemption', preview(address(1, true)) as never);
  return p;
}

describe('redemption order page', () => {
  it('takes the address the chooser handed back, once', async () => {
    const p = mount();
    await p.open({ id: '3', sku_id: '23', num: '2' });
    // Nothing is chosen yet, so the first preview asks for address 0 and the reply brings address
    // 1.
    expect(p.backend.callsOf('previewRedemption')[0]).toMatchObject({ id: '3', sku_id: '23', num: '2', address_id: '0' });
    await p.actions.onAddress();
    expect(p.shell.navigations.at(-1)).toBe('push /pages/points_mall/user_address?id=1');
    // Plays the chooser's part: it leaves an id in storage, and the next show has to ask for a
    // preview with it.
    p.shell.storage.set(KEY_POINTS_ADDRESS, 9);
    p.backend.on('previewRedemption', preview(address(9)) as never);
    await p.show();
    expect(p.backend.callsOf('previewRedemption').at(-1)).toMatchObject({ address_id: '9' });
    expect(p.state.addressInfo?.id).toBe(9);
    expect(p.shell.storage.get(KEY_POINTS_ADDRESS)).toBeNull();
    await p.show();
    // The key is gone and an address is shown, so the second show sends nothing: one preview from
    // opening, one from the choice.
    expect(p.backend.callsOf('previewRedemption')).toHaveLength(2);
  });

  it('checks the address and coupons before asking the password, and keeps the page on a refusal', async () => {
    const p = mount();
    p.backend.on('previewRedemption', preview(null) as never);
    await p.open({ id: '3', sku_id: '23', num: '2' });
    p.actions.goPay();
    expect(p.shell.toasts.at(-1)?.title).toBe('请选择收货地址');
    expect(p.state.askPassword).toBe(false);

    // Goods that need no delivery ask for no address.
    const v = mount();
    v.backend.on('previewRedemption', { ...preview(null), virtual: true } as never);
    await v.open({ id: '3', sku_id: '23', num: '2' });
    v.actions.goPay();
    expect(v.state.askPassword).toBe(true);

    const q = mount();
    // 100.00 coupons against a total of 160.00: the address check passes and the coupon check
    // stops the payment.
    q.backend.on('previewRedemption', preview(address(1), '100.00') as never);
    await q.open({ id: '3', sku_id: '23', num: '2' });
    q.actions.goPay();
    expect(q.shell.toasts.at(-1)?.title).toBe('消费券不足');

    const r = mount();
    await r.open({ id: '3', sku_id: '23', num: '2' });
    r.actions.goPay();
    expect(r.state.askPassword).toBe(true);
    // pay turns this down before it closes the dialog or clears the field, so the next setPassword
    // needs no new goPay.
    r.actions.setPassword('12a');
    await r.actions.pay();
    expect(r.shell.toasts.at(-1)?.title).toBe('支付密码必须为6位数字');
    // The first creation is refused and the following ones succeed, which takes one page through
    // both outcomes.
    r.backend.once('createRedemption', new Refuse('支付密码错误，还可尝试4次')).on('createRedemption', { order_id: 'P1798129982599df32a6' });
    r.actions.setPassword('000000');
    await r.actions.pay();
    expect(r.shell.toasts.at(-1)?.title).toBe('支付密码错误，还可尝试4次');
    // A refusal frees the form but keeps no password, so it has to be typed again.
    expect([r.state.submitting, r.state.password]).toEqual([false, '']);
    r.actions.goPay();
    r.actions.setPassword('135790');
    await r.actions.pay();
    expect(r.backend.callsOf('createRedemption').at(-1)).toMatchObject({ orderKey: 'a'.repeat(32), num: 2, address_id: 1, pay_password: '135790' });
    expect(r.shell.navigations.at(-1)).toBe('replace /pages/points_mall/integral_order_status?order_id=P1798129982599df32a6');
  });
});
