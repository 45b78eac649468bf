// 中奖记录: what each draw gave, and for goods prizes the address step and the shipment.
import { reactive } from 'vue';
import type { LotteryRecord } from '@/api/contract/lottery';
import { lotteryApi } from '@/api/lottery';
import { KEY_ORDER_ADDRESS } from '@/models/mall';
import { toNum } from '@/models/num';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** The record's state line and its step, by kind. */
export function recordStatus(r: Pick<LotteryRecord, 'kind' | 'deliver'>): { text: string; action: 'address' | 'coupon' | null } {
  // Only kind 4 looks at `deliver`: 1 asks for the address, 3 is shipped, and other values read as
  // waiting for shipment. Kind 4 with `deliver` 2, for example, gives '待发货' and no action.
  if (r.kind === 4) {
    if (r.deliver === 1) return { text: '待填写地址', action: 'address' };
    return { text: r.deliver === 3 ? '已发货' : '待发货', action: null };
  }
  if (r.kind === 3) return { text: '已到账', action: 'coupon' };
  if (r.kind === 2) return { text: '已到账', action: null };
  return { text: '未中奖', action: null };
}

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<LotteryRecord>({ limit: 20, fetch: async (page, limit) => (await lotteryApi.getLotteryRecords({ page, limit })).data ?? [] });
  const state = reactive({ list, busy: false });
  /** The record whose address is being chosen on the address list. */
  let pending = 0;

  // Uses up one address choice. The stored id and `pending` are both cleared before anything is
  // sent, so a choice goes out at most once, and coming back without one simply forgets the
  // record.
  async function takeAddress() {
    const addressId = toNum(ctx.shell.storage.get(KEY_ORDER_ADDRESS));
    ctx.shell.storage.remove(KEY_ORDER_ADDRESS);
    const record = pending;
    pending = 0;
    // Written as a negated comparison so that NaN would stop here too, along with zero and
    // negative ids.
    if (!(addressId > 0) || !record) return;
    await formAction(ctx, {
      send: () => lotteryApi.setPrizeAddress({ record_id: record, address_id: addressId }),
      // The row in the answer replaces the one with the same id, so the pages already loaded stay
      // as they are.
      done: ({ data: r }) => list.mapRows((x) => (x.id === r.id ? r : x)),
      toast: () => '地址已提交',
      leave: false,
    })();
  }

  return {
    state,
    signedOutView: true,
    onLoad() {
      // An id left under this key would otherwise be taken as the choice when the member returns
      // from the address list without picking one.
      ctx.shell.storage.remove(KEY_ORDER_ADDRESS);
      if (!app.isLogin) return toLogin();
      return list.reset();
    },
    async onShow() {
      if (pending) await takeAddress();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      login: () => toLogin(),
      retry: () => list.loadMore(),
      status: (r: LotteryRecord) => recordStatus(r),
      step(r: LotteryRecord) {
        const s = recordStatus(r).action;
        if (s === 'coupon') return ctx.shell.nav.push('/pages/users/user_coupon/index');
        if (s === 'address') {
          // Must be set before leaving, because `onShow` reads it on the way back to know which
          // record the address is for.
          pending = r.id;
          return ctx.shell.nav.push('/pages/users/user_address_list/index?from=order');
        }
      },
      goDraw: () => ctx.shell.nav.push('/pages/goods/lottery/grids/index'),
    },
  };
});
