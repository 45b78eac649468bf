/*
 * Confirms a redemption: it previews the goods, lets the member change the address and the remark,
 * asks for the payment password and creates the order. onLoad parses the query, the first
 * signed-in onShow loads the preview, and later shows pick up an address that the chooser left in
 * storage. The preview feeds the computed fields and supplies orderKey and num for the creation,
 * so nothing can be paid before it has arrived.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { Address } from '@/api/contract/mall';
import { checkPayPassword, payDigits } from '@/api/contract/rules';
import { MARK_MAX, TEXT, type RedemptionPreview } from '@/api/contract/points';
import { pointsApi } from '@/api/points';
import { toNum } from '@/models/num';
import { firstFailure, failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { KEY_POINTS_ADDRESS, detailsUrl, statusUrl } from '../points';

export default definePage((ctx) => {
  const app = useAppStore();
  // Shallow: the computed fields follow only a replaced preview, not a field changed inside it.
  const preview = shallowRef<RedemptionPreview | null>(null);
  const query = { id: 0, sku_id: 0, num: 1 };
  const state = reactive({
    loadFailed: '',
    addressInfo: null as Address | null,
    shippingType: 0 as const,
    cartInfo: computed(() => preview.value?.cartInfo ?? null),
    /** Goods that need no delivery: no address block, none asked. */
    virtual: computed(() => preview.value?.virtual === true),
    resData: computed(() => ({ num: preview.value?.num ?? 0, integral: preview.value?.integral ?? '0', total_price: preview.value?.total_price ?? '0' })),
    textareaStatus: true,
    mark: '',
    textFocus: false,
    coupon: { coupon: false },
    invShow: false,
    askPassword: false,
    password: '',
    submitting: false,
  });

  // Address 0 names no address and leaves the choice to the reply. On failure the earlier preview
  // and address stay, and only loadFailed changes.
  async function loadPreview(addressId = 0) {
    try {
      const p = (await pointsApi.previewRedemption({ ...query, address_id: addressId })).data;
      preview.value = p;
      state.addressInfo = p.addressInfo;
      state.loadFailed = '';
    } catch (e) {
      state.loadFailed = failureText(e, '加载失败，请稍后重试');
    }
  }

  /** What the address chooser left; a chosen address no longer the member's falls back to the default. */
  async function takeAddress() {
    const id = toNum(ctx.shell.storage.get(KEY_POINTS_ADDRESS));
    // Removed as soon as it is read, so one choice causes one reload.
    ctx.shell.storage.remove(KEY_POINTS_ADDRESS);
    // With 9 stored, the preview is read for address 9. With nothing stored, it is read again only
    // if the goods need delivery and no address is shown yet.
    if (id > 0 || (!state.addressInfo && !state.virtual)) await loadPreview(id > 0 ? id : 0);
  }

  // The order decides which text is told: with no address and 100.00 coupons against 160.00, the
  // address is asked for first.
  const faults = () =>
    firstFailure([
      [!preview.value, '加载中'],
      [state.shippingType === 0 && !state.virtual && !state.addressInfo, TEXT.noAddress],
      [toNum(preview.value?.integral) < toNum(preview.value?.total_price), TEXT.noCoupons],
      [[...state.mark].length > MARK_MAX, TEXT.markLong],
    ]);

  let loaded = false;
  return {
    state,
    signedOutView: true,
    onLoad(q) {
      query.id = Math.trunc(toNum(q.id));
      query.sku_id = Math.trunc(toNum(q.sku_id));
      // A fraction is cut and the result is at least 1: '2.7' gives 2, '0' gives 1.
      query.num = Math.max(1, Math.trunc(toNum(q.num)));
      if (!app.isLogin) toLogin();
    },
    async onShow() {
      // Returns with `loaded` still false, so the first show after signing in does the opening
      // load.
      if (!app.isLogin) return;
      if (query.id < 1 || query.sku_id < 1) {
        state.loadFailed = '请选择要兑换的商品';
        return;
      }
      if (!loaded) {
        // Set before the request and kept if it fails; the next show then loads through
        // takeAddress, as no address is there yet.
        loaded = true;
        // An id left over from an earlier visit must not pass for a choice made on this one.
        ctx.shell.storage.remove(KEY_POINTS_ADDRESS);
        return loadPreview();
      }
      return takeAddress();
    },
    actions: {
      retry: () => loadPreview(state.addressInfo?.id ?? 0),
      onAddress: () => ctx.shell.nav.push(`/pages/points_mall/user_address${state.addressInfo ? `?id=${state.addressInfo.id}` : ''}`),
      jumpCon: (id: number) => ctx.shell.nav.push(detailsUrl(id)),
      bindHideKeyboard(v: string) {
        // Spreading splits by code point, so the cut cannot halve a surrogate pair such as an
        // emoji; the length check in faults counts the same way.
        state.mark = [...v].slice(0, MARK_MAX).join('');
      },
      clickTextArea() {
        state.textFocus = true;
      },
      /** "立即兑换": the checks, then the payment password. */
      goPay() {
        if (state.submitting) return;
        const bad = faults();
        if (bad) return ctx.shell.toast({ title: bad, icon: 'none' });
        state.password = '';
        state.askPassword = true;
      },
      setPassword(v: string) {
        state.password = payDigits(v);
      },
      closePassword() {
        state.askPassword = false;
        state.password = '';
      },
      async pay() {
        const p = preview.value;
        if (!p || state.submitting) return;
        const bad = checkPayPassword(state.password);
        if (bad) return ctx.shell.toast({ title: bad, icon: 'none' });
        // Copied first, because the field is cleared before the request is built.
        const pay_password = state.password;
        state.askPassword = false;
        state.password = '';
        // Blocks goPay and pay while the request runs. Only the catch clears it, since success
        // replaces the page.
        state.submitting = true;
        ctx.shell.showLoading('兑换中');
        try {
          const r = await pointsApi.createRedemption({
            orderKey: p.orderKey,
            id: query.id,
            sku_id: query.sku_id,
            num: p.num,
            address_id: state.addressInfo?.id ?? 0,
            mark: state.mark.trim(),
            pay_password,
          });
          ctx.shell.hideLoading();
          // Replaced, so going back from the result cannot send the same redemption again.
          await ctx.shell.nav.replace(statusUrl(r.data.order_id));
        } catch (e) {
          ctx.shell.hideLoading();
          ctx.shell.toast({ title: failureText(e), icon: 'none' });
          state.submitting = false;
        }
      },
      login: () => toLogin(),
    },
  };
});
