// The distribution levels as a table: rates and what each asks, the member's level and progress.
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { DistributionInfo, DistributionLevel } from '@/api/contract/balances';
import { toMilli } from '@/api/contract/amount';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { pageRead } from '@/shell/pageRead';

/** Bars "x/N" towards a level, each filled to at most 100 %. */
export function progressOf(mine: DistributionInfo['mine'], level: DistributionLevel | undefined) {
  // Without a level to compare with there are no bars at all, rather than bars at zero.
  if (!level) return [];
  // Rounding down keeps a bar below 100 until the target is met: 999 of 1000 gives 99, and 3 of 8
  // gives 37. A target of zero or less counts as met, which also avoids dividing by zero. The
  // amount bar is measured on toMilli values, while its text shows the amounts as they came.
  const bar = (name: string, have: number, need: number, text: string) => ({ name, text, pct: need <= 0 ? 100 : Math.max(0, Math.min(100, Math.floor((have * 100) / need))) });
  return [
    bar('邀请好友', mine.invite, level.invite, `${mine.invite}/${level.invite}`),
    bar('推广订单', mine.orders, level.orders, `${mine.orders}/${level.orders}`),
    bar('推广金额', toMilli(mine.amount), toMilli(level.amount), `${mine.amount}/${level.amount}`),
  ];
}

export default definePage(() => {
  const store = useAppStore();
  const info = pageRead(() => balancesApi.getDistributionLevel());
  return {
    state: reactive({ info }),
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    // Runs after the login redirect too, so it tests the login again and reads nothing while
    // signed out.
    onShow: () => (store.isLogin ? info.load() : undefined),
    actions: { retry: () => info.load() },
  };
});
