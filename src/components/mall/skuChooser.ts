// Buying a goods item by its variant, as every details page does (the mall's, the seckill's,
// the coupon mall's): the chosen values, the variant they make, what stays choosable, the
// number within what may be bought, and the chooser (SkuPopup) opened before the first
// purchase of goods with variants. The rules are models/sku's; this holds their state.
import { computed, ref } from 'vue';
import type { ProductAttr } from '@/api/contract/mall';
import { choiceText, clampNum, defaultChoice, disabledValues, pickValue, skuOf, stepper, type Choice, type SkuLike } from '@/models/sku';

export const TEXT_CHOOSE_SPEC = '请选择属性';

export interface SkuGoods<V extends SkuLike> {
  productAttr: ProductAttr[];
  productValue: Record<string, V>;
}

export interface SkuChooserOptions<V extends SkuLike> {
  /** The goods as loaded, or null before. */
  goods: () => SkuGoods<V> | null;
  /** Whether variants count by their quota (presale, seckill) instead of their stock. */
  byQuota?: () => boolean;
  /** The most the stepper allows of the chosen variant (0 when none may be bought). */
  max: (sku: V | null) => number;
}

export function useSkuChooser<V extends SkuLike>(opts: SkuChooserOptions<V>) {
  const choice = ref<Choice>([]);
  const num = ref(1);
  const open = ref(false);
  const byQuota = () => opts.byQuota?.() ?? false;
  /** The chosen variant; goods without variants have their one. */
  const sku = computed<V | null>(() => {
    const g = opts.goods();
    if (!g) return null;
    if (!g.productAttr.length) return Object.values(g.productValue)[0] ?? null;
    return skuOf(g.productValue, choice.value);
  });
  const max = computed(() => opts.max(sku.value));
  const hasVariants = () => !!opts.goods()?.productAttr.length;

  return {
    choice,
    num,
    sku,
    max,
    /** The chooser is shown. */
    open,
    attrs: computed(() => opts.goods()?.productAttr ?? []),
    disabled: computed(() => {
      const g = opts.goods();
      return g ? disabledValues(g.productAttr, g.productValue, choice.value, byQuota()) : [];
    }),
    steps: computed(() => stepper(num.value, max.value)),
    text: computed(() => choiceText(opts.goods()?.productAttr ?? [], choice.value)),
    variants: computed(() => Object.values(opts.goods()?.productValue ?? {})),
    /** Newly loaded goods: the first stocked variant, one piece. */
    start() {
      const g = opts.goods();
      choice.value = g ? defaultChoice(g.productAttr, g.productValue, byQuota()) : [];
      num.value = 1;
    },
    /** The same goods read again: the choice stays while its variant does, the number within the new bounds. */
    keep() {
      const g = opts.goods();
      if (g && (!choice.value.length || !skuOf(g.productValue, choice.value))) choice.value = defaultChoice(g.productAttr, g.productValue, byQuota());
      num.value = clampNum(num.value, max.value);
    },
    pick(at: number, value: string) {
      const g = opts.goods();
      if (!g) return;
      choice.value = pickValue(g.productAttr, g.productValue, choice.value, at, value, byQuota());
      num.value = clampNum(num.value, max.value);
    },
    step(delta: 1 | -1) {
      num.value = clampNum(num.value + delta, max.value);
    },
    input(v: unknown) {
      num.value = clampNum(v, max.value);
    },
    /** The number to buy, within the bounds. */
    count: () => clampNum(num.value, max.value),
    /**
     * A buying button's tap: goods with variants show the chooser first, and this tap only
     * opens it (true); otherwise the purchase goes on (false).
     */
    opensFirst(): boolean {
      if (!hasVariants() || open.value) return false;
      open.value = true;
      return true;
    },
  };
}

export type SkuChooser<V extends SkuLike> = ReturnType<typeof useSkuChooser<V>>;
