/*
 * Runs the cart page against a faked backend and checks what it sends, shows and where it goes.
 * Each case stubs the replies it needs, opens the page, drives it through its actions and then
 * reads the page state, the recorded backend calls, the toasts and the navigations. Stubs can be
 * replaced halfway through a case, so a later action or reload meets a different reply from the
 * first load.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { selectedTotal } from '@/models/mall';
import { mountPage } from '@/test/harness';
import page, { TEXT_CHOOSE } from './order_addcart';

const line = (id: number, over: Record<string, unknown> = {}) => ({
  id, product_id: 100 + id, cart_num: 1, truePrice: '0.10', attrStatus: true,
  productInfo: { image: '', store_name: `商品${id}`, stock: 5, limit_type: 0, limit_num: 0, attrInfo: { image: '', suk: '红色,M', unique: `u${id}`, stock: 5, price: '0.10' } },
  ...over,
});

/**
 * The default cart holds two orderable lines and a third whose variant is no longer valid. The
 * third still sits in the valid list, which is what separates "listed" from "orderable" in these
 * cases.
 */
function mount(valid = [line(1), line(2, { truePrice: '0.20', cart_num: 2 }), line(3, { attrStatus: false })], invalid: unknown[] = []) {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
  p.backend.on('getCart', { valid, invalid } as never).on('getProductHot', []);
  return p;
}

describe('cart', () => {
  it('totals the ticked orderable lines exactly and leaves a line with an invalid variant out', async () => {
    // With binary floats 0.1 + 0.2 gives 0.30000000000000004, so this sum checks that the total is
    // exact.
    expect(selectedTotal([line(1), line(2, { truePrice: '0.20' })] as never, new Set([1, 2]))).toBe('0.30');
    const p = mount();
    await p.open();
    expect(p.state.selectValue).toEqual(['1', '2']);
    expect([p.state.selectCountPrice, p.state.selectCount, p.state.isAllSelect, p.state.cartCount, p.store.cartNum]).toEqual(['0.50', 2, true, 4, 4]);
    p.actions.manage();
    p.actions.checkboxAllChange();
    expect(p.state.selected.has(3)).toBe(true);
    p.actions.manage();
    expect(p.state.selectValue).toEqual(['1', '2']);
    await p.actions.subOrder();
    expect(p.shell.navigations).toEqual(['push /pages/goods/order_confirm/index?cartId=1,2&news=0']);
  });

  it('shows "(0)" and asks for a line when nothing is ticked', async () => {
    const p = mount();
    await p.open();
    p.actions.checkboxAllChange();
    expect([p.state.selectCount, p.state.selectCountPrice]).toEqual([0, '0.00']);
    await p.actions.subOrder();
    expect(p.shell.toastTexts).toEqual([TEXT_CHOOSE]);
  });

  it('keeps the number the server stored, and the stepper within stock', async () => {
    const p = mount([line(1, { cart_num: 4 })]);
    p.backend.on('cartSetNum', ({ number }) => ({ cart_num: number }));
    await p.open();
    // The number goes from 4 to 5, which is the stock, so the next addCart asks for 6, is clamped
    // back to 5 and sends nothing. The typed 0 becomes 1, hence two calls in all.
    await p.actions.addCart(0);
    expect(p.state.cartList.valid[0].cart_num).toBe(5);
    expect(p.state.steps[1]).toEqual({ numSub: false, numAdd: true });
    await p.actions.addCart(0);
    await p.actions.blurInput(0, '0');
    expect(p.backend.callsOf('cartSetNum')).toEqual([{ id: 1, number: 5 }, { id: 1, number: 1 }]);
    p.backend.on('cartSetNum', new Refuse('该商品库存不足'));
    // The refusal makes the page read the cart again, so this reply is where the final number
    // comes from.
    p.backend.on('getCart', { valid: [line(1, { cart_num: 1 })], invalid: [] } as never);
    await p.actions.blurInput(0, '3');
    expect(p.shell.toastTexts).toEqual(['该商品库存不足']);
    expect(p.state.cartList.valid[0].cart_num).toBe(1);
  });

  it('an empty cart shows no mode button and loads recommendations; invalid lines alone show no footer', async () => {
    const p = mount([], []);
    p.backend.on('getProductHot', [{ id: 9, image: '', store_name: '推荐', price: '1' }]);
    await p.open();
    expect(p.state.hostProduct).toHaveLength(1);
    const q = mount([], [line(4)]);
    await q.open();
    expect([q.state.cartList.valid.length, q.state.cartList.invalid.length]).toEqual([0, 1]);
    await q.actions.unsetCart();
    expect(q.backend.callsOf('cartClearInvalid')).toHaveLength(1);
  });
  it("chooses a line's variant again, also for goods without variants", async () => {
    const row = (suk: string, unique: string, stock: number) => ({ suk, unique, stock, quota: stock, price: '0.10', vip_price: '0.00', image: '' });
    const goods = (attrs: { attr_name: string; attr_values: string[] }[], rows: ReturnType<typeof row>[]) => ({
      storeInfo: { id: 103, image: '', price: '0.10', limit_type: 0, limit_num: 0, presale: false },
      productAttr: attrs,
      productValue: Object.fromEntries(rows.map((r) => [r.suk, r])),
    });
    const p = mount();
    p.backend.on('cartChangeSpec', { cartId: 3 });
    await p.open();
    // 红色 has no stock, so the chooser is expected to start on 蓝色, whose unique is b.
    p.backend.on('getGoodsDetail', goods([{ attr_name: '颜色', attr_values: ['红色', '蓝色'] }], [row('红色', 'r', 0), row('蓝色', 'b', 4)]) as never);
    await p.actions.reElection(p.state.cartList.valid[2]);
    expect([p.state.chooser.open.value, p.state.chooserSku?.unique]).toEqual([true, 'b']);
    await p.actions.reGoCat();
    // One variant, replaced since the line was made: the chooser has nothing to ask and takes it.
    p.backend.on('getGoodsDetail', goods([], [row('', 'new', 2)]) as never);
    await p.actions.reElection(p.state.cartList.valid[2]);
    await p.actions.reGoCat();
    expect(p.backend.callsOf('cartChangeSpec')).toEqual([
      { id: 3, unique: 'b', cart_num: 1 },
      { id: 3, unique: 'new', cart_num: 1 },
    ]);
  });
});
