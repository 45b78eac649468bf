/*
 * Shows one item of the coupon mall and takes the member to its redemption page. A load stores the
 * detail and starts the chooser, which works out the selected variant, the number and its bounds;
 * the page state exposes the chooser's own refs, so the view and the chooser share one set of
 * values. goCat then passes through its checks in order before it builds the redemption address.
 */
import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { IntegralGoodsDetail, IntegralSku } from '@/api/contract/points';
import { TEXT_CHOOSE_SPEC, useSkuChooser } from '@/components/mall/skuChooser';
import { HOME_ROUTE } from '@/config/routes';
import { toNum } from '@/models/num';
import { pointsApi } from '@/api/points';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { canRedeem, orderUrl } from '../points';

export { TEXT_CHOOSE_SPEC };

export default definePage((ctx) => {
  const app = useAppStore();
  const detail = shallowRef<IntegralGoodsDetail | null>(null);
  const info = computed(() => detail.value?.storeInfo ?? null);
  // The variant rules are the mall's: a row counts as stocked by what may be redeemed of it.
  const chooser = useSkuChooser<IntegralSku>({
    goods: () => detail.value,
    /** Within what may be redeemed now and the per-member limit. */
    max: (s) => {
      // Without a matching variant the bound is 0, so nothing can be redeemed.
      if (!s) return 0;
      const lim = toNum(info.value?.num);
      // A limit of 0 means none. With 30 in stock, a limit of 2 gives 2 and a limit of 0 gives 30;
      // the outer max keeps a negative stock from becoming a negative bound.
      return Math.max(0, lim > 0 ? Math.min(toNum(s.stock), lim) : toNum(s.stock));
    },
  });
  const productSelect = chooser.sku;
  const max = chooser.max;
  // Refs placed in a reactive object are read and written through it, so setting state.attrOpen
  // opens or closes the chooser itself.
  const state = reactive({
    id: 0,
    loading: true,
    failed: '',
    detail,
    storeInfo: info,
    imgUrls: computed(() => info.value?.images ?? []),
    productAttr: computed(() => detail.value?.productAttr ?? []),
    /** For the chooser's view, kept as it is (its refs unwrapped would not react). */
    chooser: markRaw(chooser),
    choice: chooser.choice,
    cartNum: chooser.num,
    productSelect,
    disabled: chooser.disabled,
    steps: chooser.steps,
    attr: computed(() => chooser.text.value.attrTxt),
    attrValue: computed(() => chooser.text.value.attrValue),
    skuArr: chooser.variants,
    image: computed(() => productSelect.value?.image || info.value?.image || ''),
    price: computed(() => productSelect.value?.price ?? info.value?.price ?? '0'),
    /** "立即兑换", else a grey "无法兑换". */
    redeemable: computed(() => canRedeem(productSelect.value)),
    limitText: computed(() => (toNum(info.value?.num) > 0 ? `最多可兑换: ${info.value!.num}${info.value!.unit_name}` : null)),
    attrOpen: chooser.open,
  });

  async function load() {
    state.loading = true;
    try {
      const d = (await pointsApi.getIntegralGoodsDetail({ id: state.id })).data;
      detail.value = d;
      // Must come after detail is set, because the chooser reads its goods from there.
      chooser.start();
      state.failed = '';
    } catch (e) {
      // The detail of an earlier successful load is not cleared by a failure.
      state.failed = failureText(e, '暂无产品');
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad(q) {
      state.id = Math.trunc(toNum(q.id));
      // An id below 1 cannot name an item, so the empty state is shown without a request; loading
      // has to be ended here since load() does not run.
      if (state.id < 1) {
        state.loading = false;
        state.failed = '暂无产品';
        return;
      }
      return load();
    },
    actions: {
      retry: () => load(),
      selecAttr() {
        state.attrOpen = true;
      },
      onMyEvent() {
        state.attrOpen = false;
      },
      ChangeAttr: chooser.pick,
      ChangeCartNum: chooser.step,
      iptCartNum: chooser.input,
      goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
      showImg(i: number) {
        // The viewer gets a plain copy of the list, not the reactive array.
        if (state.imgUrls.length) ctx.shell.previewPictures([...state.imgUrls], i);
      },
      /** "立即兑换": the chooser first when there are variants, then the redemption page. */
      async goCat() {
        if (!state.redeemable) return;
        if (!app.isLogin) return toLogin();
        // For goods with variants this opens the chooser and ends the first tap; the next tap,
        // with the chooser open, carries on below.
        if (chooser.opensFirst()) return;
        const sku = state.productSelect;
        if (!sku) return ctx.shell.toast({ title: TEXT_CHOOSE_SPEC, icon: 'none' });
        if (!canRedeem(sku) || max.value < 1) return ctx.shell.toast({ title: '该商品库存不足', icon: 'none' });
        state.attrOpen = false;
        // Item 3 with variant 23 and number 2 gives integral_order?id=3&sku_id=23&num=2.
        await ctx.shell.nav.push(orderUrl(state.id, sku.sku_id, chooser.count()));
      },
      openLink(href: string) {
        // Page paths are accepted with or without the leading slash and opened in the app; http
        // and https addresses go to the web view, and other links do nothing.
        if (/^\/?pages\//.test(href)) return ctx.shell.nav.push(href.startsWith('/') ? href : `/${href}`);
        if (/^https?:\/\//i.test(href)) return ctx.shell.openWebView(href);
      },
    },
  };
});
