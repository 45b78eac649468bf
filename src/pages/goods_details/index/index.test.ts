/*
 * Covers the goods details page and the pure helpers it leans on. The helper tests are tables for
 * footer buttons, member price, savings and line wrapping. The page tests mount the page against a
 * scripted backend and follow a choice of variants into the cart, into a purchase or to the login
 * page. Poster tests put in a drawer of their own, which lets them hold or fail a drawing without
 * a canvas.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { detailButtons, showsMemberPrice, vipSaving } from '@/models/mall';
import { mountPage } from '@/test/harness';
import page, { TEXT_ADDED, useGoodsPosterDrawer } from './index';
import { wrapLines } from './goodsPoster';

/**
 * The quota equals the stock, and the unique code also names the picture, so an image of /c.png
 * proves that row c was selected.
 */
const sku = (suk: string, stock: number, price: string, unique: string) => ({ suk, unique, stock, quota: stock, price, vip_price: '0.00', image: `/${unique}.png` });
/**
 * Two of the four combinations have no stock: white M and black L. The starting choice and the
 * disabled sizes in the tests depend on that pattern. Overrides go into storeInfo.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  storeInfo: {
    id: 5, store_name: '纯棉T恤', image: '/t.png', slider_image: ['/t.png'], price: '59.00', vip_price: '0.00', is_vip: 0, spec_type: true,
    limit_type: 1, limit_num: 3, unit_name: '件', presale: false, cart_button: true, userCollect: false, is_virtual: false, description: '<p>好</p>', ...over,
  },
  productAttr: [
    { attr_name: '颜色', attr_values: ['白色', '黑色'] },
    { attr_name: '尺码', attr_values: ['M', 'L'] },
  ],
  productValue: {
    '白色,M': sku('白色,M', 0, '59.00', 'a'),
    '白色,L': sku('白色,L', 8, '59.00', 'b'),
    '黑色,M': sku('黑色,M', 2, '69.00', 'c'),
    '黑色,L': sku('黑色,L', 0, '69.00', 'd'),
  },
  activity: [], presale_pay_status: 2, svip_price_open: 1, replyCount: 0, replyChance: '0', reply: null,
}) as never;

/**
 * Answers every request the page makes on opening. Signed out, the visit, cart count and member
 * info requests should not be made at all.
 */
function mount(login = true) {
  const p = mountPage(page, { login: login ? { token: 't', uid: 7 } : false, startAt: 'pages/index/index' });
  p.backend.on('getGoodsDetail', detail()).on('getGoodsCoupons', []).on('getCartCount', { count: 2 }).on('addGoodsVisit', null).on('getUserInfo', { is_money_level: 0 });
  return p;
}

// The cart animation ends on a timer, so tests move the clock by hand instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('goods details', () => {
  it.each([
    [{ noGoods: true }, ['暂无产品(wide)']],
    [{ stock: 0 }, ['加入购物车', '已售罄']],
    [{ stock: 0, cart_button: false }, ['已售罄(wide)']],
    [{}, ['加入购物车', '立即购买']],
    [{ cart_button: false }, ['立即购买(wide)']],
    [{ presale: true, presale_pay_status: 1 }, ['未开始(wide)']],
    [{ presale: true, presale_pay_status: 3 }, ['已结束(wide)']],
    [{ presale: true, quota: 5, cart_num: 6 }, ['已售罄(wide)']],
    [{ presale: true }, ['立即购买(wide)']],
  ])('the footer of %j reads %j', (over, texts) => {
    // Each row overrides a normal item that is on sale, with status 2 meaning an open presale. The
    // presale row with quota 5 and cart_num 6 asks for more than there is and reads as sold out.
    const b = detailButtons({ noGoods: false, presale: false, presale_pay_status: 2, cart_button: true, stock: 5, quota: 5, cart_num: 1, ...over });
    expect(b.map((x) => x.text + (x.wide ? '(wide)' : ''))).toEqual(texts);
  });

  it.each([
    [{ vip_price: '50', is_vip: 1 }, 1, true],
    [{ vip_price: '0.00', is_vip: 1 }, 1, false],
    [{ vip_price: '50', is_vip: 0 }, 1, false],
    [{ vip_price: '50', is_vip: 1 }, 0, false],
  ])('member price of %j with switch %i shows: %s', (info, open, shown) => {
    expect(showsMemberPrice(info, open)).toBe(shown);
  });

  it('never promises a negative or empty saving', () => {
    // 59.00 less 50.50 saves 8.50. A member price of 0 counts as no offer, and 10 against 12 would
    // be negative, so both give 0.00.
    expect([vipSaving('59.00', '50.50'), vipSaving('59', '0'), vipSaving('10', '12')]).toEqual(['8.50', '0.00', '0.00']);
  });

  it('starts on a stocked combination; price, stock and the stepper follow the choice', async () => {
    const p = mount();
    await p.open({ id: '5' });
    // White M comes first but has no stock, so the page starts on white L.
    expect(p.state.choice).toEqual(['白色', 'L']);
    expect(p.state.maxNum).toBe(3); // stock 8, single-order limit 3
    expect([...p.state.disabled[1]]).toEqual(['M']); // 白色 M is sold out
    p.actions.ChangeAttr(0, '黑色');
    // Black L is sold out, so moving from white to black drops the size instead of keeping a
    // combination nobody can buy.
    expect(p.state.choice).toEqual(['黑色', null]);
    // With half a choice no row is selected and the stock counts as 0, hence the sold-out button.
    expect(p.state.buttons.map((b) => b.text)).toEqual(['加入购物车', '已售罄']);
    p.actions.ChangeAttr(1, 'M');
    expect(p.state.price).toBe('69.00');
    expect(p.state.image).toBe('/c.png');
    p.actions.iptCartNum('9');
    // Black M has a stock of 2, below the order limit of 3, so a typed 9 becomes 2.
    expect(p.state.cartNum).toBe(2);
    // True marks a blocked direction: at 2 of 2 the count can go down but not up.
    expect(p.state.steps).toEqual({ numSub: false, numAdd: true });
    expect(p.backend.callsOf('addGoodsVisit')).toEqual([{ product_id: 5 }]);
  });

  it('adds the chosen combination through the chooser, then the badge follows the cart', async () => {
    const p = mount();
    p.backend.on('cartAdd', { cartId: 11 });
    await p.open({ id: '5' });
    expect(p.store.cartNum).toBe(2);
    // Goods with variants need two steps. The first tap opens the chooser and sends nothing; the
    // confirm below sends the line.
    await p.actions.joinCart();
    expect(p.state.attrOpen).toBe(true);
    expect(p.backend.callsOf('cartAdd')).toEqual([]);
    // Changed before confirming, because the badge is read from the backend again after the line
    // is added.
    p.backend.on('getCartCount', { count: 3 });
    await p.actions.attrConfirm();
    expect(p.backend.callsOf('cartAdd')).toEqual([{ product_id: 5, unique: 'b', cart_num: 1, news: 0 }]);
    expect(p.shell.toastTexts).toEqual([TEXT_ADDED]);
    expect([p.state.attrOpen, p.state.animated, p.store.cartNum]).toEqual([false, 1, 3]);
    // Matches the length of the bounce; the flag falls back when the timer fires.
    await vi.advanceTimersByTimeAsync(500);
    expect(p.state.animated).toBe(0);
  });

  it('buys at once through a buy-now line and the confirmation; a refusal changes nothing', async () => {
    const p = mount();
    await p.open({ id: '5' });
    // Refused once. The chooser stays open in buy mode, which is why the second confirm sends
    // straight away.
    p.backend.once('cartAdd', new Refuse('该商品库存不足'));
    await p.actions.goBuy();
    await p.actions.attrConfirm();
    expect(p.shell.toastTexts).toEqual(['该商品库存不足']);
    expect(p.shell.navigations).toEqual([]);
    p.backend.on('cartAdd', { cartId: 12 });
    await p.actions.attrConfirm();
    expect(p.backend.callsOf('cartAdd').at(-1)).toMatchObject({ news: 1 });
    expect(p.shell.navigations).toEqual(['push /pages/goods/order_confirm/index?cartId=12&news=1']);
  });

  it('sends a signed-out member to login and sends nothing', async () => {
    const p = mount(false);
    await p.open({ id: '5' });
    // Both actions ask for a login, yet one navigation is expected from the two.
    await p.actions.joinCart();
    await p.actions.setCollect();
    expect(p.shell.navigations).toEqual(['push /pages/users/login/index']);
    expect([p.backend.callsOf('cartAdd'), p.backend.callsOf('collectGoods')]).toEqual([[], []]);
    expect(p.backend.callsOf('addGoodsVisit')).toEqual([]);
  });

  it('shows "暂无产品" for a goods item that cannot be loaded', async () => {
    const p = mount();
    // Nothing was loaded before the failure, so the page counts as having no goods and the footer
    // shrinks to one button.
    p.backend.on('getGoodsDetail', new Refuse('商品不存在或已下架', 404));
    await p.open({ id: '99' });
    expect(p.state.noGoods).toBe(true);
    expect(p.state.buttons.map((b) => b.text)).toEqual(['暂无产品']);
  });

  describe('poster', () => {
    // The drawer is a module variable that outlives the page, so a test's own drawer has to be
    // taken out again.
    afterEach(() => useGoodsPosterDrawer(null));

    it.each([
      [true, '&spread=7'],
      [false, ''],
    ])('signed in %s: draws the goods with its details link, then saves after asking', async (login, spread) => {
      const drawn: unknown[] = [];
      // Holds the resolver of the pending drawing, so the test decides when it ends and can look
      // at the state in between.
      let finish: (u: string) => void = () => {};
      useGoodsPosterDrawer((p) => {
        drawn.push(p);
        return new Promise((r) => (finish = r));
      });
      const p = mount(login);
      await p.open({ id: '5' });
      const making = p.actions.makePoster();
      expect([p.state.posterOpen, p.state.posterState]).toEqual([true, 'drawing']);
      void p.actions.makePoster(); // a second tap while drawing draws nothing more
      finish('blob:poster');
      await making;
      expect([p.state.posterState, p.state.posterUrl]).toEqual(['ready', 'blob:poster']);
      expect(drawn).toEqual([{ image: '/t.png', name: '纯棉T恤', price: '59.00消费积分', link: expect.stringMatching(new RegExp(`/#/pages/goods_details/index\\?id=5${spread}$`)) }]);
      // The first save is declined in the dialog: no picture is saved and no toast appears. The
      // second one goes through.
      p.shell.modalAnswers.push(false);
      await p.actions.savePoster();
      expect(p.shell.toasts).toEqual([]);
      await p.actions.savePoster();
      expect(p.shell.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    });

    it('"海报生成失败" when drawing fails; a new try after closing draws again', async () => {
      let fail = true;
      useGoodsPosterDrawer(async () => {
        if (fail) throw new Error('no canvas');
        return 'blob:ok';
      });
      const p = mount();
      await p.open({ id: '5' });
      await p.actions.makePoster();
      expect(p.state.posterState).toBe('failed');
      await p.actions.savePoster();
      // A failed poster has nothing to save, so the member is not even asked.
      expect(p.shell.modals).toEqual([]);
      // Closing turns the failed state back to idle, so the next opening starts clean.
      p.actions.closePoster();
      fail = false;
      await p.actions.makePoster();
      expect([p.state.posterState, p.state.posterUrl]).toEqual(['ready', 'blob:ok']);
    });
  });

  it('wraps a long name to two lines, the second cut with an ellipsis', () => {
    // Every character is 10 wide, so a width of 50 holds five.
    const m = (s: string) => Array.from(s).length * 10;
    expect(wrapLines(m, '短名', 50, 2)).toEqual(['短名']);
    // Twelve characters do not fit two lines of five. The ellipsis needs a place as well, so the
    // second line gives up its fifth character.
    expect(wrapLines(m, '一二三四五六七八九十十一', 50, 2)).toEqual(['一二三四五', '六七八九…']);
    // Exactly ten characters fill both lines, and nothing is cut.
    expect(wrapLines(m, '一二三四五六七八九十', 50, 2)).toEqual(['一二三四五', '六七八九十']);
  });
});
