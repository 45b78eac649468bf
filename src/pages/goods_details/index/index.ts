/*
 * Runs the goods details page: it loads the goods, lets the member choose a combination and adds
 * it to the cart or takes it to the order. `load()` fills `detail`, from which the chooser and
 * most of the displayed values are computed. Footer buttons and the chooser's confirm both go
 * through `confirm()`, which calls `addLine()` for the request. Adding to the cart, collecting and
 * taking a coupon share one `busy` flag, so one of them at a time reaches the server. The poster
 * has its own state and is drawn on demand.
 */
import { computed, markRaw, reactive, ref, shallowRef } from 'vue';
import { baseApi } from '@/api/base';
import type { CouponOffer, GoodsDetail, SkuValue } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { HOME_ROUTE } from '@/config/routes';
import { detailButtons, limitText, showsMemberPrice, vipSaving } from '@/models/mall';
import { toNum } from '@/models/num';
import { priceText } from '@/models/product';
import { maxNum } from '@/models/sku';
import { TEXT_CHOOSE_SPEC, useSkuChooser } from '@/components/mall/skuChooser';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { HTTP_REQUEST_URL } from '@/config';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const TEXT_ADDED = '添加购物车成功';
export { TEXT_CHOOSE_SPEC };
export const TEXT_NO_STOCK = '该商品库存不足';
export const BOUNCE_MS = 500;
/** Each activity's own page, opened with the activity's id. */
export const ACTIVITY_PAGE: Record<string, string> = {
  '1': 'pages/activity/goods_seckill_details/index',
  '2': 'pages/activity/goods_bargain_details/index',
  '3': 'pages/activity/goods_combination_details/index',
};

/** The poster drawer; the browser's canvas one unless a test hands another. */
export type DrawGoodsPoster = (p: { image: string; name: string; price: string; link: string }) => Promise<string>;
/**
 * Held by the module, so a drawer set here serves every instance of the page until it is set back
 * to null.
 */
let drawer: DrawGoodsPoster | null = null;
export function useGoodsPosterDrawer(d: DrawGoodsPoster | null): void {
  drawer = d;
}
/**
 * The poster module is imported only when a poster is drawn and no other drawer is set, which
 * keeps it out of the page's first load.
 */
const drawPoster: DrawGoodsPoster = async (p) => (drawer ?? (await import('./goodsPoster')).drawGoodsPoster)(p);

/** The app's own origin: the details link opens this app, not the backend. */
function appOrigin(): string {
  // A page with an opaque origin, such as one opened from a file, can report the string 'null'
  // here. That would make a useless link, so the configured address is used instead.
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : HTTP_REQUEST_URL;
}

export default definePage((ctx) => {
  const app = useAppStore();
  // Shallow: an update must assign a new object, as `setCollect` does, or the values computed from
  // it would not change.
  const detail = shallowRef<GoodsDetail | null>(null);
  const failed = ref('');
  const isMoneyLevel = ref(0);
  const info = computed(() => detail.value?.storeInfo ?? null);
  // The goods are passed as functions because `detail` is still null at this point and is replaced
  // by each load. Presale goods are counted by quota. Spreading a null `info` gives an empty
  // object, so the maximum can be worked out before the goods arrive.
  const chooser = useSkuChooser<SkuValue>({ goods: () => detail.value, byQuota: () => !!info.value?.presale, max: (sku) => maxNum(sku, { ...info.value }) });
  /** The chosen combination (for goods without variants, its one row). */
  const productSelect = chooser.sku;
  const cartNum = chooser.num;
  // Needs both a failure and no goods, so a failed reload does not turn goods already shown into
  // missing ones.
  const noGoods = computed(() => !!failed.value && !detail.value);
  const memberPrice = computed(() => !!detail.value && showsMemberPrice(detail.value.storeInfo, detail.value.svip_price_open));
  // Each price falls back to that of the goods until a combination is chosen.
  const diff = computed(() => vipSaving(productSelect.value?.price ?? info.value?.price, productSelect.value?.vip_price ?? info.value?.vip_price));
  const state = reactive({
    id: 0,
    loading: true,
    failed,
    detail,
    storeInfo: info,
    description: computed(() => info.value?.description ?? ''),
    productAttr: computed(() => detail.value?.productAttr ?? []),
    /** For the chooser's view, kept as it is (its refs unwrapped would not react). */
    chooser: markRaw(chooser),
    choice: chooser.choice,
    cartNum,
    disabled: chooser.disabled,
    productSelect,
    maxNum: chooser.max,
    steps: chooser.steps,
    attrText: chooser.text,
    skuArr: chooser.variants,
    /** The picture of the chosen combination, else the goods picture. */
    image: computed(() => productSelect.value?.image || info.value?.image || ''),
    price: computed(() => productSelect.value?.price ?? info.value?.price ?? '0'),
    couponList: [] as CouponOffer[],
    coupon: false,
    attrOpen: chooser.open,
    /** What the chooser's confirm does. */
    attrMode: 'cart' as 'cart' | 'buy' | 'view',
    CartCount: computed(() => app.cartNum),
    animated: 0,
    is_money_level: isMoneyLevel,
    noGoods,
    memberPrice,
    diff,
    /** The paid-membership offer: only where member prices apply and there is a saving. */
    showUpsell: computed(() => memberPrice.value && !isMoneyLevel.value && toNum(diff.value) > 0),
    limit: computed(() => (info.value ? limitText(info.value.limit_type, info.value.limit_num, info.value.unit_name) : null)),
    buttons: computed(() =>
      detailButtons({
        noGoods: noGoods.value,
        presale: !!info.value?.presale,
        presale_pay_status: detail.value?.presale_pay_status ?? 2,
        cart_button: !!info.value?.cart_button,
        stock: productSelect.value?.stock ?? 0,
        quota: productSelect.value?.quota ?? 0,
        cart_num: cartNum.value,
      }),
    ),
    busy: false,
    /** Which footer action waits for the server ("加入购物车" or "立即购买"). */
    pending: '' as '' | 'cart' | 'buy',
    posterOpen: false,
    posterUrl: '',
    posterState: 'idle' as 'idle' | 'drawing' | 'ready' | 'failed',
  });
  /** Bumped per drawing, so a drawing finished after a newer one began is dropped. */
  let posterRun = 0;

  // Stores the cart count for the whole app. It does nothing when signed out, and it never
  // rejects, so callers can await it without handling errors.
  async function loadCount() {
    if (!app.isLogin) return;
    try {
      app.commit('SET_CART_NUM', (await mallApi.getCartCount()).data.count);
    } catch {
      /* the badge keeps its number */
    }
  }

  // The goods come first and decide whether the page works; the coupons, the visit record and the
  // member's level follow without being awaited, and their failures are ignored. On a failure the
  // `return` skips them, while `finally` still ends the loading state.
  async function load() {
    state.loading = true;
    try {
      const d = (await mallApi.getGoodsDetail({ id: state.id })).data;
      detail.value = d;
      // Has to follow the assignment above, because the chooser reads the goods through
      // `detail.value`.
      chooser.start();
      state.failed = '';
      ctx.setTitle('');
    } catch (e) {
      state.failed = failureText(e, '暂无产品');
      return;
    } finally {
      state.loading = false;
    }
    mallApi.getGoodsCoupons({ product_id: state.id }).then(
      (r) => (state.couponList = r.data ?? []),
      () => {},
    );
    if (app.isLogin) {
      void mallApi.addGoodsVisit({ product_id: state.id }).catch(() => {});
      // Writes through `state` into `isMoneyLevel`; a level other than 0 hides the membership
      // offer.
      baseApi.getUserInfo().then(
        (r) => (state.is_money_level = toNum(r.data.is_money_level)),
        () => {},
      );
    }
  }

  function openAttr(mode: 'cart' | 'buy' | 'view') {
    state.attrMode = mode;
    state.attrOpen = true;
  }

  // Resolves to the new cart line's id, or null when nothing was added. The reason has then
  // already been shown as a toast, except when another action is still running. `news` is 1 for
  // buying at once and 0 for the cart.
  async function addLine(news: 0 | 1): Promise<number | null> {
    const sku = state.productSelect;
    if (!sku) {
      ctx.shell.toast({ title: TEXT_CHOOSE_SPEC, icon: 'none' });
      return null;
    }
    // Comes after the combination check, so a member who has not chosen yet is asked to choose and
    // not told that the stock is short.
    if (state.maxNum < 1) {
      ctx.shell.toast({ title: TEXT_NO_STOCK, icon: 'none' });
      return null;
    }
    // Nothing is awaited between this check and setting the flag, so two quick taps cannot both
    // send a request.
    if (state.busy) return null;
    state.busy = true;
    try {
      const r = await mallApi.cartAdd({ product_id: state.id, unique: sku.unique, cart_num: chooser.count(), news });
      return r.data.cartId;
    } catch (e) {
      ctx.shell.toast({ title: failureText(e), icon: 'none' });
      return null;
    } finally {
      state.busy = false;
    }
  }

  // The one path for the footer buttons and the chooser's confirm. It may stop before sending
  // anything: for sign-in, for the chooser, or because another action is running.
  async function confirm(mode: 'cart' | 'buy') {
    if (!app.isLogin) return toLogin();
    // When the chooser has to come first, nothing is added yet. The mode is remembered so that
    // `attrConfirm` later carries on with the same action.
    if (chooser.opensFirst()) {
      state.attrMode = mode;
      return;
    }
    if (state.busy) return;
    state.pending = mode === 'buy' ? 'buy' : 'cart';
    // The `finally` clears `pending` before the id is looked at, so the waiting mark also goes
    // away when nothing was added.
    const cartId = await addLine(mode === 'buy' ? 1 : 0).finally(() => (state.pending = ''));
    // The chooser stays open after a refusal, so the member can change the choice and try again.
    if (cartId === null) return;
    state.attrOpen = false;
    if (mode === 'buy') {
      // The confirm page receives the id of the line just added, together with `news=1`. This path
      // skips the success toast and the badge refresh below.
      await ctx.shell.nav.push(`/pages/goods/order_confirm/index?cartId=${cartId}&news=1`);
      return;
    }
    ctx.shell.toast({ title: TEXT_ADDED, icon: 'success' });
    state.animated = 1;
    // Back to 0 after 500 ms, so that the next add is again a change from 0 to 1 and the effect
    // can run once more.
    ctx.timers.setTimeout(() => (state.animated = 0), BOUNCE_MS);
    await loadCount();
  }

  return {
    state,
    onLoad(q) {
      // Fractions are cut off: 12.7 opens goods 12, while 0.5 becomes 0 and is refused below.
      state.id = Math.trunc(toNum(q.id));
      if (state.id < 1) {
        // `load()` is not called on this path, so the initial loading state has to be ended here.
        state.loading = false;
        state.failed = '暂无产品';
        return;
      }
      return load();
    },
    // Runs on each show, since the cart may have changed on the page the member comes back from.
    onShow: () => loadCount(),
    actions: {
      retry: () => load(),
      selecAttr: () => openAttr('view'),
      onMyEvent() {
        state.attrOpen = false;
      },
      ChangeAttr: chooser.pick,
      ChangeCartNum: chooser.step,
      iptCartNum: chooser.input,
      joinCart: () => confirm('cart'),
      goBuy: () => confirm('buy'),
      /** The chooser's confirm: adds to the cart unless it was opened to buy. */
      attrConfirm: () => confirm(state.attrMode === 'buy' ? 'buy' : 'cart'),
      async setCollect() {
        if (!app.isLogin) return toLogin();
        const d = detail.value;
        if (!d || state.busy) return;
        state.busy = true;
        // The aim is the opposite of what is shown now; it picks the request, the new flag and the
        // toast text together.
        const on = !d.storeInfo.userCollect;
        try {
          await (on ? mallApi.collectGoods : mallApi.uncollectGoods)({ product_id: d.storeInfo.id });
          // Copies both levels instead of setting the flag in place, because `detail` is shallow.
          // It happens only after the server has accepted the change.
          detail.value = { ...d, storeInfo: { ...d.storeInfo, userCollect: on } };
          ctx.shell.toast({ title: on ? '收藏成功' : '已取消收藏', icon: 'none' });
        } catch (e) {
          ctx.shell.toast({ title: failureText(e), icon: 'none' });
        } finally {
          state.busy = false;
        }
      },
      couponTap() {
        state.coupon = true;
      },
      ChangCouponsClone() {
        state.coupon = false;
      },
      async ChangCoupons(c: CouponOffer) {
        if (!app.isLogin) return toLogin();
        // A coupon already taken is ignored without a message, as is a tap while another action is
        // running.
        if (c.is_use || state.busy) return;
        state.busy = true;
        try {
          await mallApi.takeCoupon({ coupon_id: c.id });
          // Marks the coupon in the loaded list, which saves asking for all the offers again.
          state.couponList = state.couponList.map((x: CouponOffer) => (x.id === c.id ? { ...x, is_use: true } : x));
          ctx.shell.toast({ title: '领取成功', icon: 'success' });
        } catch (e) {
          ctx.shell.toast({ title: failureText(e), icon: 'none' });
        } finally {
          state.busy = false;
        }
      },
      goCart() {
        if (!app.isLogin) return toLogin();
        return ctx.shell.nav.push('/pages/order_addcart/order_addcart');
      },
      goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
      goVip: () => ctx.shell.nav.push('/pages/annex/vip_paid/index'),
      goActivity: (a: { type: string; id: number }) => {
        // A type other than '1', '2' or '3' has no page, so the tap does nothing.
        const route = ACTIVITY_PAGE[a.type];
        return route ? ctx.shell.nav.push(`/${route}?id=${a.id}`) : undefined;
      },
      goReviews: () => ctx.shell.nav.push(`/pages/goods/goods_comment_list/index?product_id=${state.id}`),
      showSwiperImg(i: number) {
        const pics = detail.value?.storeInfo.slider_image ?? [];
        // Goods without slider pictures open no preview.
        if (pics.length) ctx.shell.previewPictures(pics, i);
      },
      async appShare(scene: 'WXSceneSession' | 'WXSceneTimeline') {
        const d = detail.value;
        if (!d) return;
        try {
          await ctx.shell.share({ scene, title: d.storeInfo.store_name, imageUrl: d.storeInfo.image, href: `#/pages/goods_details/index?id=${d.storeInfo.id}` });
        } catch (e) {
          ctx.shell.toast({ title: failureText(e, '分享失败'), icon: 'none' });
        }
      },
      async makePoster() {
        const d = detail.value;
        if (!d) return;
        state.posterOpen = true;
        // A finished poster is shown again without redrawing, and a running one is left to finish.
        // From 'failed' the drawing starts over.
        if (state.posterState === 'drawing' || state.posterState === 'ready') return;
        const run = ++posterRun;
        state.posterState = 'drawing';
        // The member's id joins the link only when signed in with a uid: uid 9 adds `&spread=9`,
        // and otherwise the link carries the goods id alone.
        const spread = app.isLogin && app.uid ? `&spread=${app.uid}` : '';
        try {
          const url = await drawPoster({
            image: d.storeInfo.image,
            name: d.storeInfo.store_name,
            price: `${priceText(d.storeInfo.price)}消费积分`,
            link: `${appOrigin()}/#/pages/goods_details/index?id=${d.storeInfo.id}${spread}`,
          });
          if (run !== posterRun) return;
          state.posterUrl = url;
          state.posterState = 'ready';
        } catch {
          if (run !== posterRun) return;
          state.posterState = 'failed';
        }
      },
      closePoster() {
        state.posterOpen = false;
        // Only a failure is reset on closing. A finished picture stays for the next opening, and a
        // drawing under way goes on in the background.
        if (state.posterState === 'failed') state.posterState = 'idle';
      },
      async savePoster() {
        if (state.posterState !== 'ready' || !state.posterUrl) return;
        // The member confirms first; declining ends here without a toast.
        if (!(await ctx.shell.modal({ title: '提示', content: '需要获取相册的读取权限保存推广图片' }))) return;
        try {
          await ctx.shell.savePicture(state.posterUrl);
          ctx.shell.toast({ title: '保存成功', icon: 'success' });
        } catch {
          ctx.shell.toast({ title: '保存失败', icon: 'error' });
        }
      },
      openLink(href: string) {
        // Paths inside the app are pushed with a leading slash added where it is missing, so
        // `pages/a` becomes `/pages/a`. Web addresses open in the web view, and anything else is
        // ignored.
        if (/^\/?pages\//.test(href)) return ctx.shell.nav.push(href.startsWith('/') ? href : `/${href}`);
        if (/^https?:\/\//i.test(href)) return ctx.shell.openWebView(href);
      },
    },
  };
});
