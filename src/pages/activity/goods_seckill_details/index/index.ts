// A seckill: the seckill price with the countdown of its slot, its limits, the variant chooser
// over the seckill quota, and a confirmation sheet (address, number, total) that creates the
// order and hands it to the cashier.
import { computed, markRaw, reactive, ref, shallowRef, toRef } from 'vue';
import type { SeckillDetail, SeckillSku, SlotState } from '@/api/contract/activity';
import { activityApi } from '@/api/activity';
import { formatAmount, toMilli } from '@/api/contract/amount';
import type { Address } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { HOME_ROUTE } from '@/config/routes';
import { KEY_ORDER_ADDRESS } from '@/models/mall';
import { toNum } from '@/models/num';
import { TEXT_CHOOSE_SPEC, useSkuChooser } from '@/components/mall/skuChooser';
import { failureText, sendUnderMask } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { detailButton, hms, limitTexts, maxBuy, windowState } from '@/models/seckill';

/**
 * Keyed by slot state: 1 over, 2 running, 3 still to come. The text must match the moment that
 * left counts to, which is stop for 2 and start for 3; for 1 there is no countdown.
 */
export const TEXT_LEFT: Record<SlotState, string> = { 1: '本场已结束', 2: '距秒杀结束仅剩', 3: '距秒杀开始还剩' };
export const TEXT_NO_ADDRESS = '请选择收货地址';
export const TEXT_LIMIT_REACHED = '您已达到限购数量';

/** The total of `num` pieces at a price text, exactly. */
export const totalOf = (price: string, num: number) => formatAmount(toMilli(price) * num, 2);

export default definePage((ctx) => {
  const app = useAppStore();
  const detail = shallowRef<SeckillDetail | null>(null);
  // Server clock minus the page's own clock, set by each successful load. Adding it back on a tick
  // keeps a wrong device clock from shifting the countdown: server 1000 against device 940 gives
  // 60, so a tick at device 941 shows 1001.
  let offset = 0;
  const serverNow = ref(0);
  const info = computed(() => detail.value?.storeInfo ?? null);
  // A seckill variant counts by its quota.
  const chooser = useSkuChooser<SeckillSku>({ goods: () => detail.value, byQuota: () => true, max: (s) => (info.value && s ? maxBuy(info.value, s.quota) : 0) });
  const { sku, num, max } = chooser;
  // A seckill the server reports as ended stays ended whatever the clock says; otherwise the
  // window is judged from serverNow, so each tick can change it. Before the goods are loaded the
  // state is 1, which leaves the countdown empty.
  const slotState = computed<SlotState>(() => (info.value ? (info.value.state === 1 ? 1 : windowState(info.value, serverNow.value)) : 1));
  const state = reactive({
    id: 0,
    loading: true,
    failed: '',
    detail,
    storeInfo: info,
    /** For the chooser's view, kept as it is (its refs unwrapped would not react). */
    chooser: markRaw(chooser),
    choice: chooser.choice,
    num,
    sku,
    slotState,
    price: computed(() => sku.value?.price ?? info.value?.price ?? '0.00'),
    otPrice: computed(() => sku.value?.ot_price ?? info.value?.ot_price ?? '0.00'),
    image: computed(() => sku.value?.image || info.value?.image || ''),
    leftLabel: computed(() => TEXT_LEFT[slotState.value]),
    left: computed(() => {
      const i = info.value;
      if (!i || slotState.value === 1) return '';
      // A running slot counts down to its stop, a coming one to its start. With stop 5000 and
      // serverNow 4940 the difference handed to hms is 60.
      return hms((slotState.value === 2 ? i.stop : i.start) - serverNow.value);
    }),
    limits: computed(() => (info.value ? limitTexts(info.value) : [])),
    button: computed(() => (info.value ? detailButton(info.value, slotState.value) : { text: '已结束', on: false })),
    disabled: chooser.disabled,
    attrText: chooser.text,
    maxNum: max,
    steps: chooser.steps,
    attrOpen: chooser.open,
    confirmOpen: false,
    address: null as Address | null,
    addressLoaded: false,
    total: computed(() => totalOf(sku.value?.price ?? '0', num.value)),
    submitting: false,
  });
  let tick: number | undefined;

  function step() {
    // Read before serverNow moves, because slotState is computed from it; read afterwards, the two
    // values would be equal and the change of slot would go unseen.
    const was = slotState.value;
    serverNow.value = ctx.timers.now() + offset;
    // The slot opened or closed while looking: read it again from the server.
    if (was !== slotState.value) void load();
  }

  // Reads the goods for the first opening, a retry, a change of slot, a failed order and the
  // return from a created one. The clock is set before detail so that the new goods are judged by
  // the new server time.
  async function load() {
    try {
      const d = (await activityApi.getSeckillDetail({ id: state.id })).data;
      offset = d.now - ctx.timers.now();
      serverNow.value = d.now;
      detail.value = d;
      // The chooser takes its goods from detail, so this comes only after the new ones are in
      // place.
      chooser.keep();
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '秒杀商品不存在或已下架');
      // Leaves before the timer is touched: goods already shown stay, and an interval that is
      // running goes on. The finally block still ends the loading state.
      return;
    } finally {
      state.loading = false;
    }
    // Load runs many times in the life of the page; clearing first keeps a single interval
    // ticking.
    ctx.timers.clearInterval(tick);
    tick = ctx.timers.setInterval(step, 1000);
  }

  async function loadAddress() {
    try {
      // One row is enough, since the sheet shows one address; an empty list gives null.
      state.address = (await mallApi.getAddressList({ page: 1, limit: 1 })).data?.[0] ?? null;
    } catch {
      /* the sheet offers to choose one */
    }
    // Set after a failure too, so buy does not ask for the list again each time the sheet opens.
    state.addressLoaded = true;
  }

  /** Why the sheet cannot be submitted, or null. */
  function fault(): string | null {
    if (!state.button.on) return state.button.text;
    if (!sku.value) return TEXT_CHOOSE_SPEC;
    // No piece can be bought for one of two reasons. With num 2 and bought 2 the buyer's limit is
    // used up; with bought 1 the variant's stock is what ran out.
    if (max.value < 1) return info.value && info.value.bought >= info.value.num ? TEXT_LIMIT_REACHED : '库存不足';
    // Virtual goods are not shipped, so they pass without an address.
    if (!info.value?.is_virtual && !state.address) return TEXT_NO_ADDRESS;
    return null;
  }

  return {
    state,
    onLoad(q) {
      state.id = Math.trunc(toNum(q.id));
      if (state.id < 1) {
        state.loading = false;
        state.failed = '秒杀商品不存在或已下架';
        return;
      }
      // Drops a choice left by an earlier order, which onShow would otherwise take for this one.
      ctx.shell.storage.remove(KEY_ORDER_ADDRESS);
      return load();
    },
    async onShow() {
      // Until the goods are there nothing needs to tick, and load starts the interval itself.
      if (!detail.value) return;
      ctx.timers.clearInterval(tick);
      tick = ctx.timers.setInterval(step, 1000);
      // Back from the address list with a choice.
      const chosen = toNum(ctx.shell.storage.get(KEY_ORDER_ADDRESS));
      // Removed as soon as it is read, so that a later return to the page does not apply the same
      // choice again.
      ctx.shell.storage.remove(KEY_ORDER_ADDRESS);
      if (chosen > 0) {
        try {
          state.address = (await mallApi.getAddressDetail({ id: chosen })).data;
        } catch {
          /* keeps the address shown */
        }
      }
    },
    onHide() {
      ctx.timers.clearInterval(tick);
    },
    onUnload() {
      ctx.timers.clearInterval(tick);
    },
    actions: {
      retry: () => load(),
      openAttr() {
        state.attrOpen = true;
      },
      closeAttr() {
        state.attrOpen = false;
      },
      pick: chooser.pick,
      stepNum: chooser.step,
      inputNum: chooser.input,
      /** "立即购买": the chooser first where there are variants, then the confirmation sheet. */
      async buy() {
        if (!state.button.on) return;
        if (!app.isLogin) return toLogin();
        if (chooser.opensFirst()) return;
        if (!sku.value) return ctx.shell.toast({ title: TEXT_CHOOSE_SPEC, icon: 'none' });
        // With the button on and a variant set, fault gets no further than its quantity check, so
        // the text here is the limit or the stock, never the address.
        if (max.value < 1) return ctx.shell.toast({ title: fault() ?? '库存不足', icon: 'none' });
        state.attrOpen = false;
        state.confirmOpen = true;
        // The sheet is already open while the address is fetched, and a successful or failed first
        // fetch is not repeated.
        if (!state.addressLoaded) await loadAddress();
      },
      closeConfirm() {
        state.confirmOpen = false;
      },
      chooseAddress: () => ctx.shell.nav.push('/pages/users/user_address_list/index?from=order'),
      async submit() {
        // A second tap while the first order is being sent must not create another.
        if (state.submitting) return;
        const f = fault();
        if (f) return ctx.shell.toast({ title: f, icon: 'none' });
        // The variant is certain here because fault has passed. An address_id of 0 goes out for
        // virtual goods without an address. A failure reads the goods again, as the quota or the
        // slot may have changed.
        const r = await sendUnderMask(ctx, () => activityApi.createSeckillOrder({ id: state.id, unique: sku.value!.unique, num: num.value, address_id: state.address?.id ?? 0 }), {
          mask: '订单提交中',
          busy: toRef(state, 'submitting'),
          failed: () => void load(),
        });
        // Without an order the sheet stays open with its choices, ready for another try.
        if (!r) return;
        state.confirmOpen = false;
        await ctx.shell.nav.push(`/pages/goods/cashier/index?order_id=${encodeURIComponent(r.order_id)}`);
        // Runs after the move to the cashier, so that the page has current figures when the buyer
        // comes back.
        void load();
      },
      goHome: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
      /** "单独购买": the goods at its own price. */
      goGoods: () => (info.value ? ctx.shell.nav.push(`/pages/goods_details/index?id=${info.value.product_id}`) : undefined),
      showPic(i: number) {
        const pics = info.value?.slider_image ?? [];
        if (pics.length) ctx.shell.previewPictures(pics, i);
      },
    },
  };
});
