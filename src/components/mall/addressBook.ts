// A member's addresses as a page lists them (the mall's address list, the coupon mall's
// chooser): read anew each time the page shows (after an edit or a new address), and the
// address form for a new or a changed one. The view is AddressBook.vue.
import type { Address } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import type { PageCtx } from '@/shell/page';
import { pagedList } from '@/shell/paged';

export const ADDRESS_FORM = '/pages/users/user_address/index';

export function addressBook(ctx: PageCtx) {
  const list = pagedList<Address>({ limit: 20, fetch: async (page, limit) => (await mallApi.getAddressList({ page, limit })).data ?? [] });
  return {
    list,
    editAddress: (a: Address) => ctx.shell.nav.push(`${ADDRESS_FORM}?id=${a.id}`),
    addAddress: () => ctx.shell.nav.push(ADDRESS_FORM),
  };
}
