/*
 * Drives the order confirmation page. The first show loads a preview of the cart lines, and a
 * coupon choice fetches a quote whose figures then take precedence over those of the preview.
 * Later shows pick up an address or store that a chooser page left in storage, without touching
 * the fields already filled in. Submitting checks delivery and custom fields, creates the order
 * once and replaces the page with the cashier. Amounts are computed by the server; the code here
 * only chooses, formats and labels them.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { formatAmount, toMilli } from '@/api/contract/amount';
import { checkCustomField, CUSTOM_PICS_MAX, ID_LIST, type Address, type CustomField, type MemberCoupon, type OrderPreview, type OrderQuote, type PickupStore } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { toNum } from '@/models/num';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { uploadImageOne } from '@/services/upload';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** Keys a chooser page writes before it goes back; read once on show. */
export { KEY_ORDER_ADDRESS, KEY_ORDER_STORE } from '@/models/mall';
import { KEY_ORDER_ADDRESS, KEY_ORDER_STORE } from '@/models/mall';
export const TEXT_NO_ADDRESS = '请选择收货地址';
export const TEXT_NO_STORE = '暂无门店信息';

/** Whether "提交订单" is active: some valid line, and every line valid for a discount package. */
export function canSubmit(validCount: number, lines: number, discountId: boolean): boolean {
  // Without this an empty order would pass as a discount package, since 0 equals 0.
  if (lines < 1) return false;
  return discountId ? validCount === lines : validCount > 0;
}

export interface PriceRow {
  label: string;
  value: string;
}

/** The rows of the price list, each under its condition; figures are the server's. */
export function priceRows(p: { allPrice: string; priceGroup: OrderQuote['priceGroup']; coupon_price: string; integral_price: string }, vip: boolean, activity: boolean): PriceRow[] {
  const g = p.priceGroup;
  // The member's postage discount is added back because it gets a row of its own below. With
  // storePostage 6 and a discount of 2, the postage row reads 8.00 and the discount row -2.00.
  const postage = toMilli(g.storePostage) + toMilli(g.storePostageDiscount);
  const rows: PriceRow[] = [
    { label: '商品总价', value: `${p.allPrice || '0'}消费积分` },
    // "免运费" only when nothing is charged; otherwise the postage itself.
    { label: '运费', value: postage > 0 ? `${fmt(postage)}消费积分` : '免运费' },
  ];
  // A number is taken as being in milli units already, while a string is converted first; both
  // print with two decimals and a leading minus.
  const off = (label: string, v: string | number) => rows.push({ label, value: `-${typeof v === 'number' ? fmt(v) : fmt(toMilli(v))}` });
  if (vip && !activity && toMilli(g.levelPrice) > 0) off('用户等级优惠', g.levelPrice);
  if (vip && !activity && toMilli(g.memberPrice) > 0) off('付费会员优惠', g.memberPrice);
  if (toMilli(g.storePostageDiscount) > 0) off('会员运费优惠', g.storePostageDiscount);
  if (toMilli(p.coupon_price) > 0) off('优惠券抵扣', p.coupon_price);
  if (toMilli(p.integral_price) > 0) off('消费券抵扣', p.integral_price);
  return rows;
}

/**
 * Declared below its user, which works because priceRows reads it when called, after the module
 * has finished loading.
 */
const fmt = (milli: number) => formatAmount(milli, 2);

export default definePage((ctx) => {
  const app = useAppStore();
  // Preview and quote are shallow refs: replace the whole object to update the page, as a change
  // to a nested property would not be noticed.
  const preview = shallowRef<OrderPreview | null>(null);
  const quote = shallowRef<OrderQuote | null>(null);
  const confirm = ref<CustomField[]>([]);
  const storeList = shallowRef<PickupStore[]>([]);
  // Refs placed in a reactive object are unwrapped, so state.confirm and confirm.value are the
  // same data, and likewise for preview and storeList.
  const state = reactive({
    cartId: '',
    news: 0,
    loadFailed: '',
    preview,
    cartInfo: computed(() => preview.value?.cartInfo ?? []),
    virtual_type: computed(() => !!preview.value?.virtual_type),
    store_self_mention: computed(() => !!preview.value?.store_self_mention),
    is_shipping: computed(() => preview.value?.is_shipping !== false),
    shippingType: 0 as 0 | 1,
    addressInfo: null as Address | null,
    storeList,
    system_store: null as PickupStore | null,
    confirm,
    coupons: [] as MemberCoupon[],
    couponOpen: false,
    coupon_id: 0,
    mark: '',
    allPrice: computed(() => quote.value?.allPrice ?? preview.value?.allPrice ?? '0'),
    totalPrice: computed(() => quote.value?.totalPrice ?? preview.value?.totalPrice ?? '0'),
    coupon_price: computed(() => quote.value?.coupon_price ?? '0.00'),
    rows: computed(() => {
      const p = preview.value;
      if (!p) return [];
      // Each figure falls back separately from quote to preview. Coupon and integral amounts exist
      // only in a quote, so before one arrives they count as 0 and get no row.
      const q = quote.value;
      return priceRows(
        { allPrice: q?.allPrice ?? p.allPrice, priceGroup: q?.priceGroup ?? p.priceGroup, coupon_price: q?.coupon_price ?? '0', integral_price: q?.integral_price ?? '0' },
        !!p.userInfo?.vip,
        false,
      );
    }),
    canSubmit: computed(() => canSubmit(toNum(preview.value?.valid_count), preview.value?.cartInfo.length ?? 0, false)),
    submitting: false,
    picsMax: CUSTOM_PICS_MAX,
  });

  // Starts the order afresh: lines, address, delivery type, coupon and custom fields are all reset
  // from the answer. On failure only the message changes, and neither coupons nor stores are
  // requested.
  async function loadPreview() {
    try {
      const p = (await mallApi.getOrderPreview({ cartId: state.cartId, news: state.news })).data;
      preview.value = p;
      // A quote left from before would win over the new preview in every total, so it is dropped
      // together with its coupon.
      quote.value = null;
      state.coupon_id = 0;
      state.addressInfo = p.addressInfo;
      // Pickup is preselected only when shipping is explicitly false and the store offers pickup.
      // A missing is_shipping counts as shipping allowed, as in the computed above.
      state.shippingType = p.is_shipping === false && p.store_self_mention ? 1 : 0;
      // Picture fields hold a list of urls and the others a string. The upload and delete actions
      // cast on the strength of this, so the two shapes must not be mixed.
      confirm.value = p.custom_form.map((f) => ({ ...f, value: f.label === 'img' ? [] : '' }));
      state.loadFailed = '';
    } catch (e) {
      state.loadFailed = failureText(e, '加载失败，请稍后重试');
      return;
    }
    // Not awaited: the page is usable without coupons, and a failure leaves the list as it was.
    mallApi.getOrderCoupons({ cartId: state.cartId }).then(
      (r) => (state.coupons = r.data ?? []),
      () => {},
    );
    if (preview.value?.store_self_mention) await loadStores();
  }

  // Called without an id after a preview and with the picked id after a choice. A failed request
  // keeps both the list and the store already chosen.
  async function loadStores(chosen = 0) {
    try {
      storeList.value = (await mallApi.getStoreList({ page: 1, limit: 50 })).data ?? [];
    } catch {
      return;
    }
    // A store is always chosen while there are stores: the nearest first, or the one picked.
    state.system_store = storeList.value.find((s) => s.id === chosen) ?? state.system_store ?? storeList.value[0] ?? null;
  }

  /** What a chooser page left on the way back; the filled fields stay as they are. */
  async function takeChoices() {
    const addressId = toNum(ctx.shell.storage.get(KEY_ORDER_ADDRESS));
    // Removed before the request, so the choice is applied once and a later show does not bring it
    // back.
    ctx.shell.storage.remove(KEY_ORDER_ADDRESS);
    if (addressId > 0) {
      try {
        state.addressInfo = (await mallApi.getAddressDetail({ id: addressId })).data;
      } catch {
        /* keeps the address shown */
      }
    }
    const storeId = toNum(ctx.shell.storage.get(KEY_ORDER_STORE));
    ctx.shell.storage.remove(KEY_ORDER_STORE);
    if (storeId > 0) await loadStores(storeId);
  }

  // Fetches the totals for a coupon, with 0 standing for none. The old quote and coupon stay in
  // force if the request fails, so the figures shown still match the coupon that would be sent.
  async function requote(couponId: number) {
    try {
      quote.value = (await mallApi.getOrderQuote({ cartId: state.cartId, coupon_id: couponId })).data;
      // The id is taken from the answer rather than from the tap, so the order carries the coupon
      // the server priced.
      state.coupon_id = quote.value.coupon_id;
    } catch (e) {
      ctx.shell.toast({ title: failureText(e), icon: 'none' });
    }
  }

  // Returns the text of the first problem, or null when the order may be sent. Virtual goods skip
  // both delivery checks; the custom fields are checked in display order in either case.
  function firstFault(): string | null {
    const p = preview.value;
    if (!p) return '加载中';
    if (!p.virtual_type && state.shippingType === 0 && !state.addressInfo) return TEXT_NO_ADDRESS;
    if (!p.virtual_type && state.shippingType === 1 && !state.system_store) return TEXT_NO_STORE;
    for (const f of confirm.value) {
      const fault = checkCustomField(f, f.value);
      if (fault) return fault;
    }
    return null;
  }

  let loaded = false;
  return {
    state,
    onLoad(q) {
      // Anything that does not match the id list becomes an empty string, which onShow treats as
      // nothing chosen.
      state.cartId = ID_LIST.test(q.cartId ?? '') ? q.cartId : '';
      state.news = q.news === '1' ? 1 : 0;
      if (!app.isLogin) toLogin();
    },
    async onShow() {
      // Loading waits for a login. Since loaded is still false then, the first show after signing
      // in does the full load.
      if (!app.isLogin) return;
      if (!state.cartId) {
        state.loadFailed = '请选择要购买的商品';
        return;
      }
      if (!loaded) {
        // Set before the request, so a show that comes while it runs does not start a second load.
        // After a failed load it is the retry action that asks again.
        loaded = true;
        // Choices left in storage before this page was opened must not leak into the new order.
        ctx.shell.storage.remove(KEY_ORDER_ADDRESS);
        ctx.shell.storage.remove(KEY_ORDER_STORE);
        return loadPreview();
      }
      return takeChoices();
    },
    actions: {
      retry: () => loadPreview(),
      addressType(t: 0 | 1) {
        state.shippingType = t;
      },
      onAddress: () => ctx.shell.nav.push('/pages/users/user_address_list/index?from=order'),
      showStoreList: () => ctx.shell.nav.push('/pages/goods/goods_details_store/index?from=order'),
      call(phone: string) {
        // Keeps digits and plus signs, so "0571-8888 1234" is dialled as 057188881234. A text
        // without either opens nothing.
        const digits = phone.replace(/[^\d+]/g, '');
        if (digits) void ctx.shell.openWebView(`tel:${digits}`).catch(() => {});
      },
      openCoupons() {
        state.couponOpen = true;
      },
      closeCoupons() {
        state.couponOpen = false;
      },
      async ChangCoupons(id: number) {
        state.couponOpen = false;
        // Tapping the coupon already in use takes it off: with coupon 8 active, a tap on 8 asks
        // for a quote with 0.
        await requote(id === state.coupon_id ? 0 : id);
      },
      setField(i: number, v: string) {
        const f = confirm.value[i];
        // Picture fields are left alone because their value must stay a list. The array is rebuilt
        // rather than changed in place.
        if (f && f.label !== 'img') confirm.value = confirm.value.map((x, j) => (j === i ? { ...x, value: v } : x));
      },
      bindDateChange(i: number, v: string) {
        confirm.value = confirm.value.map((x, j) => (j === i ? { ...x, value: v } : x));
      },
      bindTimeChange(i: number, v: string) {
        confirm.value = confirm.value.map((x, j) => (j === i ? { ...x, value: v } : x));
      },
      uploadpic(i: number) {
        const f = confirm.value[i];
        if (!f || (f.value as string[]).length >= CUSTOM_PICS_MAX) return;
        return uploadImageOne('upload/image', (res) => {
          const url = res.data?.url;
          if (!url) return;
          // Cut to the limit again because the check above ran before the upload: two uploads
          // started with one place left would both have passed it.
          confirm.value = confirm.value.map((x, j) => (j === i ? { ...x, value: [...(x.value as string[]), url].slice(0, CUSTOM_PICS_MAX) } : x));
        });
      },
      DelPic(i: number, k: number) {
        confirm.value = confirm.value.map((x, j) => (j === i ? { ...x, value: (x.value as string[]).filter((_, n) => n !== k) } : x));
      },
      setMark(v: string) {
        state.mark = v.slice(0, 150);
      },
      async SubOrder() {
        // There is no await between this check and setting submitting, so a second tap finds the
        // flag up and cannot create another order.
        if (!state.canSubmit || state.submitting) return;
        const fault = firstFault();
        if (fault) return ctx.shell.toast({ title: fault, icon: 'none' });
        const p = preview.value!;
        state.submitting = true;
        ctx.shell.showLoading('订单提交中');
        try {
          // Only the id that fits the delivery type is sent and the other is 0, even if both an
          // address and a store have been chosen on the page.
          const r = await mallApi.createOrder({
            orderKey: p.orderKey,
            cartId: state.cartId,
            shipping_type: state.shippingType,
            address_id: state.shippingType === 0 ? (state.addressInfo?.id ?? 0) : 0,
            store_id: state.shippingType === 1 ? (state.system_store?.id ?? 0) : 0,
            coupon_id: state.coupon_id,
            custom_form: confirm.value.map((f) => ({ title: f.title, label: f.label, value: f.value })),
            mark: state.mark,
          });
          ctx.shell.hideLoading();
          // Buy-now lines were never counted in the cart, so they take nothing off the badge. For
          // a cart order the pieces are subtracted: a badge of 5 with lines of 2 and 1 becomes 2,
          // and it cannot fall below 0.
          app.commit('SET_CART_NUM', Math.max(0, app.cartNum - (state.news ? 0 : p.cartInfo.reduce((s, l) => s + toNum(l.cart_num), 0))));
          // Replaced, so going back from the cashier cannot submit the spent lines again.
          await ctx.shell.nav.replace(`/pages/goods/cashier/index?order_id=${encodeURIComponent(r.data.order_id)}`);
        } catch (e) {
          ctx.shell.hideLoading();
          ctx.shell.toast({ title: failureText(e), icon: 'none' });
          // Cleared on the failure path alone; after a created order the button stays blocked
          // while the cashier takes the page's place.
          state.submitting = false;
        }
      },
    },
  };
});
