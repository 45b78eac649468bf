/*
 * Checks the coupon goods page from opening to the redemption address, with a faked backend
 * supplying the goods. The cases cover stock running out before the quota, choosing a variant
 * within the member limit, a signed-out member and an unusable id.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import page from './integral_goods_details';

/**
 * What may be redeemed is the smaller of quota and product stock: a quota of 30 with no stock left
 * gives 0.
 */
const sku = (suk: string, sku_id: number, quota: number, product_stock: number) => ({ sku_id, suk, price: '80.00', quota, product_stock, stock: Math.min(quota, product_stock), image: '' });
/**
 * The defaults describe goods without variants: no attributes and a single row with 5 to redeem.
 */
const detail = (over: Record<string, unknown> = {}, values: Record<string, ReturnType<typeof sku>> = { '': sku('', 11, 5, 5) }, attrs: { attr_name: string; attr_values: string[] }[] = []) => ({
  storeInfo: { id: 3, product_id: 3, title: '手套', image: '', images: [], price: '80.00', product_price: '39.00', num: 0, unit_name: '双', quota_show: 50, sales: 4, description: '', ...over },
  productAttr: attrs,
  productValue: values,
});

function mount(login = true) {
  return mountPage(page, { login: login ? { token: 't', uid: 7 } : false, startAt: 'pages/index/index' });
}

describe('coupon goods details', () => {
  it('shows "无法兑换" while the quota is left but the stock is gone, and hides the limit line without one', async () => {
    const p = mount();
    p.backend.on('getIntegralGoodsDetail', detail({}, { '': sku('', 11, 30, 0) }) as never);
    await p.open({ id: '3' });
    expect(p.state.redeemable).toBe(false);
    expect(p.state.limitText).toBeNull();
    await p.actions.goCat();
    expect(p.shell.navigations.filter((n) => n.startsWith('push'))).toEqual([]);
  });

  it('opens the chooser first, then the redemption page for the chosen variant and number within the member limit', async () => {
    const p = mount();
    // The middle variant has nothing to redeem, so it must come out disabled while the first one
    // is preselected.
    const values = { 燕麦: sku('燕麦', 21, 30, 30), 酒红: sku('酒红', 22, 0, 0), 炭黑: sku('炭黑', 23, 30, 30) };
    p.backend.on('getIntegralGoodsDetail', detail({ num: 2 }, values, [{ attr_name: '颜色', attr_values: ['燕麦', '酒红', '炭黑'] }]) as never);
    await p.open({ id: '3' });
    expect(p.state.attrValue).toBe('燕麦');
    expect(p.state.limitText).toBe('最多可兑换: 2双');
    expect([...p.state.disabled[0]]).toEqual(['酒红']);
    // With variants the first call only opens the chooser; the same action below, with it open,
    // goes on to the redemption page.
    await p.actions.goCat();
    expect(p.state.attrOpen).toBe(true);
    p.actions.ChangeAttr(0, '炭黑');
    p.actions.ChangeCartNum(1);
    p.actions.ChangeCartNum(1);
    // Two steps up from 1 would make 3, but the member limit of 2 holds the number there.
    expect(p.state.cartNum).toBe(2);
    await p.actions.goCat();
    expect(p.shell.navigations.at(-1)).toBe('push /pages/points_mall/integral_order?id=3&sku_id=23&num=2');
  });

  it('sends a signed-out member to login and a missing item to its empty state', async () => {
    const p = mount(false);
    p.backend.on('getIntegralGoodsDetail', detail() as never);
    // The goods can be redeemed, so it is the missing sign-in that stops goCat here.
    await p.open({ id: '3' });
    await p.actions.goCat();
    expect(p.shell.navigations.at(-1)).toContain('pages/users/login');
    const q = mount();
    await q.open({ id: 'x' });
    expect([q.state.loading, q.state.failed]).toEqual([false, '暂无产品']);
  });
});
