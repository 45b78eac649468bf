/*
 * Shows the cart, keeps the ticks and sends changes to the backend. A load replaces both line
 * lists and prunes the ticks; totals, counts, stepper bounds and the "all" box are all computed
 * from those lists, the ticks and the current mode. Number changes go through saveNum, which
 * patches one line from the reply, while removing, collecting, clearing and changing a variant go
 * through run, which reads the whole cart again. The mode flag decides which lines a tick may
 * reach: orderable ones when ordering, all of them when managing.
 */
import { computed, markRaw, reactive, ref, shallowRef } from 'vue';
import type { CartLine, GoodsDetail, SkuValue } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { orderable, selectedTotal } from '@/models/mall';
import { toNum } from '@/models/num';
import type { Product } from '@/models/product';
import { TEXT_CHOOSE_SPEC, useSkuChooser } from '@/components/mall/skuChooser';
import { clampNum, maxNum, stepper } from '@/models/sku';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const TEXT_CHOOSE = '请选择产品';

/** The stepper's upper bound of a line: its variant's stock, within a purchase limit. */
export function lineMax(l: CartLine): number {
  // The variant's own stock wins; the product's stock stands in only when the line has no variant
  // data. The figure is passed as the quota too.
  const stock = l.productInfo.attrInfo?.stock ?? l.productInfo.stock;
  return maxNum({ stock, quota: stock }, { limit_type: l.productInfo.limit_type, limit_num: l.productInfo.limit_num });
}

export default definePage((ctx) => {
  const app = useAppStore();
  // Shallow refs react only when the array itself is replaced, so a changed line needs a new
  // array, as setLine makes; writing to a line in place would not update the view.
  const valid = shallowRef<CartLine[]>([]);
  const invalid = shallowRef<CartLine[]>([]);
  // Ticks are kept as line ids, not line objects, so they survive a reload that replaces the
  // lines.
  const selected = ref(new Set<number>());
  // True is the ordering mode, false the managing mode.
  const footerswitch = ref(true);
  /** Lines whose number is being saved. */
  const saving = reactive(new Set<number>());
  /** The line whose variant is chosen again, and its goods. */
  const rechosen = shallowRef<{ line: CartLine; detail: GoodsDetail } | null>(null);
  // The getters read rechosen when they are called, so one chooser serves whichever line is being
  // changed. Before any line is picked, the spread of undefined gives an empty object and no limit
  // fields.
  const chooser = useSkuChooser<SkuValue>({ goods: () => rechosen.value?.detail ?? null, max: (sku) => maxNum(sku, { ...rechosen.value?.detail.storeInfo }) });
  const chooserSku = chooser.sku;
  /** Lines a tick may select in the current mode. */
  const tickable = computed(() => (footerswitch.value ? valid.value.filter(orderable) : [...valid.value, ...invalid.value]));

  const state = reactive({
    canShow: false,
    loadFailed: '',
    cartList: { valid, invalid },
    cartCount: computed(() => valid.value.reduce((s, l) => s + toNum(l.cart_num), 0)),
    footerswitch,
    goodsHidden: false,
    hostProduct: [] as Product[],
    selected,
    selectValue: computed(() => [...selected.value].map(String)),
    /** Ticked lines counted in the footer: orderable ones in the normal mode. */
    selectCount: computed(() => tickable.value.filter((l) => selected.value.has(l.id)).length),
    isAllSelect: computed(() => tickable.value.length > 0 && tickable.value.every((l) => selected.value.has(l.id))),
    selectCountPrice: computed(() => selectedTotal(valid.value, selected.value)),
    steps: computed(() => Object.fromEntries(valid.value.map((l) => [l.id, stepper(l.cart_num, lineMax(l))]))),
    saving,
    /** For the chooser's view, kept as it is (its refs unwrapped would not react). */
    chooser: markRaw(chooser),
    chooserSku,
    chooserGoods: computed(() => rechosen.value?.detail.storeInfo ?? null),
    busy: false,
  });

  // Cleared only after a successful reply, so a first load that fails still ticks the orderable
  // lines when it is retried.
  let first = true;
  async function load() {
    try {
      const d = (await mallApi.getCart()).data;
      // Ticks of lines that have left the cart are dropped here. A line that appears in a later
      // load starts unticked, because only the first load adds ticks.
      const known = new Set([...d.valid, ...d.invalid].map((l) => l.id));
      const next = new Set([...selected.value].filter((id) => known.has(id)));
      // The first load ticks every line that can be ordered.
      if (first) d.valid.filter(orderable).forEach((l) => next.add(l.id));
      first = false;
      valid.value = d.valid;
      invalid.value = d.invalid;
      selected.value = next;
      state.loadFailed = '';
      state.canShow = true;
      // Must follow the assignment of valid, since cartCount is computed from it.
      app.commit('SET_CART_NUM', state.cartCount);
    } catch (e) {
      // Once a cart has been shown, a failed reload leaves it on screen without a message; the
      // failure text is only for a page with nothing to show.
      if (!state.canShow) state.loadFailed = failureText(e, '加载失败，请稍后重试');
      return;
    }
    // Recommendations are fetched only for a wholly empty cart and only while none are held. The
    // request is not awaited, and its failure is ignored.
    if (!valid.value.length && !invalid.value.length && !state.hostProduct.length) {
      mallApi.getProductHot({ page: 1, limit: 10 }).then(
        (r) => (state.hostProduct = r.data ?? []),
        () => {},
      );
    }
  }

  function setLine(id: number, cart_num: number) {
    valid.value = valid.value.map((l) => (l.id === id ? { ...l, cart_num } : l));
    app.commit('SET_CART_NUM', state.cartCount);
  }

  /** Saves a number; the line shows what the server stored, or keeps its number on a refusal. */
  async function saveNum(i: number, wanted: number) {
    const line = valid.value[i];
    // The guard is by line id rather than index, so other lines can be saved meanwhile and a
    // reload that moves rows does not confuse it.
    if (!line || saving.has(line.id)) return;
    // With stock 5 and a line at 5, a wanted 6 is clamped to 5, equals the current number and
    // costs no request.
    const n = clampNum(wanted, lineMax(line));
    if (n === line.cart_num) return;
    saving.add(line.id);
    try {
      const r = await mallApi.cartSetNum({ id: line.id, number: n });
      setLine(line.id, r.data.cart_num);
    } catch (e) {
      ctx.shell.toast({ title: failureText(e), icon: 'none' });
      // After a refusal the cart is read again, so the number and the stock bounds come from the
      // server.
      await load();
    } finally {
      saving.delete(line.id);
    }
  }

  // Runs one whole-cart action at a time: a second call while one is out is dropped silently. The
  // cart is read again after success and failure alike, once busy is released.
  async function run(fn: () => Promise<unknown>, done?: string) {
    if (state.busy) return;
    state.busy = true;
    ctx.shell.showLoading('加载中');
    try {
      await fn();
      ctx.shell.hideLoading();
      if (done) ctx.shell.toast({ title: done, icon: 'none' });
    } catch (e) {
      ctx.shell.hideLoading();
      ctx.shell.toast({ title: failureText(e), icon: 'none' });
    } finally {
      state.busy = false;
    }
    await load();
  }

  const ticked = () => tickable.value.filter((l) => selected.value.has(l.id));

  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    onShow() {
      // Signed out, nothing is loaded here; coming back after signing in shows the page again and
      // loads then.
      if (!app.isLogin) return;
      return load();
    },
    actions: {
      retry: () => load(),
      login: () => toLogin(),
      checkboxChange(ids: string[]) {
        const allowed = new Set(tickable.value.map((l) => l.id));
        // The checkbox group hands over strings, while the ticks hold numbers. Ids that the
        // current mode may not tick are left out.
        selected.value = new Set(ids.map(Number).filter((id) => allowed.has(id)));
      },
      toggle(id: number) {
        if (!tickable.value.some((l) => l.id === id)) return;
        const next = new Set(selected.value);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        selected.value = next;
      },
      checkboxAllChange() {
        selected.value = state.isAllSelect ? new Set() : new Set(tickable.value.map((l) => l.id));
      },
      // The fallbacks only keep the arithmetic defined for a missing row; saveNum then returns
      // because it finds no line.
      subCart: (i: number) => saveNum(i, (valid.value[i]?.cart_num ?? 1) - 1),
      addCart: (i: number) => saveNum(i, (valid.value[i]?.cart_num ?? 0) + 1),
      /** Leaving the number box: a typed 0, empty or too large number is brought into bounds. */
      blurInput: (i: number, v: string) => saveNum(i, toNum(v)),
      manage() {
        footerswitch.value = !footerswitch.value;
        // Lines that cannot be ordered are dropped from the ticks when ordering again.
        if (footerswitch.value) {
          const ok = new Set(valid.value.filter(orderable).map((l) => l.id));
          selected.value = new Set([...selected.value].filter((id) => ok.has(id)));
        }
      },
      goodsOpen() {
        state.goodsHidden = !state.goodsHidden;
      },
      subDel() {
        const ids = ticked().map((l) => l.id);
        if (!ids.length) return ctx.shell.toast({ title: TEXT_CHOOSE, icon: 'none' });
        return run(() => mallApi.cartRemove({ ids }), '删除成功');
      },
      subCollect() {
        // Two variants of one product are two lines but one product to collect, so the ids are
        // made unique.
        const product_ids = [...new Set(ticked().map((l) => l.product_id))];
        if (!product_ids.length) return ctx.shell.toast({ title: TEXT_CHOOSE, icon: 'none' });
        return run(() => mallApi.collectMany({ product_ids }), '收藏成功');
      },
      unsetCart: () => run(() => mallApi.cartClearInvalid(), '清除成功'),
      subOrder() {
        const ids = valid.value.filter((l) => orderable(l) && selected.value.has(l.id)).map((l) => l.id);
        if (!ids.length) return ctx.shell.toast({ title: TEXT_CHOOSE, icon: 'none' });
        return ctx.shell.nav.push(`/pages/goods/order_confirm/index?cartId=${ids.join(',')}&news=0`);
      },
      goDetail: (id: number) => ctx.shell.nav.push(`/pages/goods_details/index?id=${id}`),
      async reElection(line: CartLine) {
        try {
          const d = (await mallApi.getGoodsDetail({ id: line.product_id })).data;
          // Must be set before chooser.start(), because the chooser reads its goods from here.
          rechosen.value = { line, detail: d };
          chooser.start();
          chooser.open.value = true;
        } catch (e) {
          ctx.shell.toast({ title: failureText(e), icon: 'none' });
        }
      },
      async reGoCat() {
        const line = rechosen.value?.line;
        const sku = chooserSku.value;
        if (!line || !sku) return ctx.shell.toast({ title: TEXT_CHOOSE_SPEC, icon: 'none' });
        if (chooser.max.value < 1) return ctx.shell.toast({ title: '该商品库存不足', icon: 'none' });
        // The chooser closes before the request goes out; if the change is refused, run shows the
        // reason over the reloaded cart.
        chooser.open.value = false;
        await run(() => mallApi.cartChangeSpec({ id: line.id, unique: sku.unique, cart_num: chooser.num.value }));
      },
    },
  };
});
