import { computed, reactive, ref, shallowRef } from 'vue';
import type { SkuValue } from '@/api/contract/mall';
import type { IntegralGoodsDetail, IntegralSku } from '@/api/contract/points';
import { HOME_ROUTE } from '@/config/routes';
import { toNum } from '@/models/num';
import { choiceText, clampNum, defaultChoice, disabledValues, pickValue, skuOf, stepper, type Choice } from '@/models/sku';
import { pointsApi } from '@/api/points';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { canRedeem, orderUrl } from '../points';

export const TEXT_CHOOSE_SPEC = '请选择属性';

// The variant rules are the mall's: a row counts as stocked by what may be redeemed of it.
const asValues = (v: Record<string, IntegralSku>) => v as unknown as Record<string, SkuValue>;

export default definePage((ctx) => {
  const app = useAppStore();
  const detail = shallowRef<IntegralGoodsDetail | null>(null);
  const choice = ref<Choice>([]);
  const cartNum = ref(1);
  const info = computed(() => detail.value?.storeInfo ?? null);
  const productSelect = computed<IntegralSku | null>(() => {
    const d = detail.value;
    if (!d) return null;
    if (!d.productAttr.length) return Object.values(d.productValue)[0] ?? null;
    return skuOf(asValues(d.productValue), choice.value) as unknown as IntegralSku | null;
  });
  /** Within what may be redeemed now and the per-member limit. */
  const max = computed(() => {
    const s = productSelect.value;
    if (!s) return 0;
    const lim = toNum(info.value?.num);
    return Math.max(0, lim > 0 ? Math.min(toNum(s.stock), lim) : toNum(s.stock));
  });
  const state = reactive({
    id: 0,
    loading: true,
    failed: '',
    detail,
    storeInfo: info,
    imgUrls: computed(() => info.value?.images ?? []),
    productAttr: computed(() => detail.value?.productAttr ?? []),
    choice,
    cartNum,
    productSelect,
    disabled: computed(() => (detail.value ? disabledValues(detail.value.productAttr, asValues(detail.value.productValue), choice.value) : [])),
    steps: computed(() => stepper(cartNum.value, max.value)),
    attr: computed(() => choiceText(detail.value?.productAttr ?? [], choice.value).attrTxt),
    attrValue: computed(() => choiceText(detail.value?.productAttr ?? [], choice.value).attrValue),
    skuArr: computed(() => Object.values(detail.value?.productValue ?? {})),
    image: computed(() => productSelect.value?.image || info.value?.image || ''),
    price: computed(() => productSelect.value?.price ?? info.value?.price ?? '0'),
    /** "立即兑换", else a grey "无法兑换". */
    redeemable: computed(() => canRedeem(productSelect.value)),
    limitText: computed(() => (toNum(info.value?.num) > 0 ? `最多可兑换: ${info.value!.num}${info.value!.unit_name}` : null)),
    attrOpen: false,
  });

  async function load() {
    state.loading = true;
    try {
      const d = (await pointsApi.getIntegralGoodsDetail({ id: state.id })).data;
      detail.value = d;
      choice.value = defaultChoice(d.productAttr, asValues(d.productValue));
      cartNum.value = 1;
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '暂无产品');
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad(q) {
      state.id = Math.trunc(toNum(q.id));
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
      ChangeAttr(at: number, value: string) {
        const d = detail.value;
        if (!d) return;
        choice.value = pickValue(d.productAttr, asValues(d.productValue), choice.value, at, value);
        cartNum.value = clampNum(cartNum.value, max.value);
      },
      ChangeCartNum(delta: 1 | -1) {
        cartNum.value = clampNum(cartNum.value + delta, max.value);
      },
      iptCartNum(v: unknown) {
        cartNum.value = clampNum(v, max.value);
      },
      goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
      showImg(i: number) {
        if (state.imgUrls.length) ctx.shell.previewPictures([...state.imgUrls], i);
      },
      /** "立即兑换": the chooser first when there are variants, then the redemption page. */
      async goCat() {
        if (!state.redeemable) return;
        if (!app.isLogin) return toLogin();
        if (state.productAttr.length && !state.attrOpen) {
          state.attrOpen = true;
          return;
        }
        const sku = state.productSelect;
        if (!sku) return ctx.shell.toast({ title: TEXT_CHOOSE_SPEC, icon: 'none' });
        if (!canRedeem(sku) || max.value < 1) return ctx.shell.toast({ title: '该商品库存不足', icon: 'none' });
        state.attrOpen = false;
        await ctx.shell.nav.push(orderUrl(state.id, sku.sku_id, clampNum(cartNum.value, max.value)));
      },
      openLink(href: string) {
        if (/^\/?pages\//.test(href)) return ctx.shell.nav.push(href.startsWith('/') ? href : `/${href}`);
        if (/^https?:\/\//i.test(href)) return ctx.shell.openWebView(href);
      },
    },
  };
});
