// The order sheet of the bargain and group-buy pages: the delivery address (the one chosen on
// the address page, else the default), opening and closing the sheet, and placing the order,
// which leads to the cashier. The page says what to buy; BuySheet.vue draws it.
import { computed, ref, shallowRef } from 'vue';
import type { Address } from '@/api/contract/mall';
import { failureText, formAction } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';
import { addressText, CASHIER, orderAddress } from './shared';

export function buySheet(ctx: PageCtx) {
  const { shell } = ctx;
  const address = shallowRef<Address | null>(null);
  const open = ref(false);
  const busy = ref(false);
  const text = computed(() => (address.value ? addressText(address.value) : ''));
  return {
    /** For the page's state: `buyOpen`, `busy`, `address`, `addressText`. */
    open,
    busy,
    address,
    text,
    /** On show: the address chosen meanwhile on the address page. */
    async refresh(): Promise<void> {
      if (open.value) address.value = await orderAddress(ctx, address.value).catch(() => address.value);
    },
    async show(): Promise<void> {
      try {
        address.value = await orderAddress(ctx, address.value);
      } catch (e) {
        shell.toast({ title: failureText(e), icon: 'none' });
        return;
      }
      open.value = true;
    },
    close: () => (open.value = false),
    chooseAddress: () => shell.nav.push('/pages/users/user_address_list/index?from=order'),
    addAddress: () => shell.nav.push('/pages/users/user_address/index'),
    /** The order to the chosen address, then the cashier in its place. */
    async confirm(buy: (addressId: number) => Promise<{ msg?: string; data: { order_id: string } }>): Promise<void> {
      if (busy.value) return;
      const a = address.value;
      if (!a) return shell.toast({ title: '请选择收货地址', icon: 'none' });
      await formAction(ctx, {
        mask: '下单中...',
        send: () => buy(a.id),
        toast: false,
        leave: false,
        busy,
        done: async (r) => {
          open.value = false;
          await shell.nav.push(`/${CASHIER}?order_id=${encodeURIComponent(r.data.order_id)}`);
        },
      })();
    },
  };
}
