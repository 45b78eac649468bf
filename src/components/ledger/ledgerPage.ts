// One definition for the balance pages that share a shape (beans, fuel, fubao, coupons):
// the header balance, optional `pm` tabs and the ledger paged by the shared list.
import { reactive, watch } from 'vue';
import { balancesApi } from '@/api/balances';
import { getUserInfo } from '@/api/base';
import type { LedgerRow } from '@/api/contract/balances';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { LEDGERS, type LedgerKind, type LedgerName } from '@/models/ledger';
import type { UserInfo } from '@/models/user';

export function ledgerPage(name: LedgerName) {
  const kind: LedgerKind = LEDGERS[name];
  return definePage((ctx) => {
    const store = useAppStore();
    let current = 0;
    const list = pagedList<LedgerRow>({
      limit: kind.limit,
      fetch: async (page, limit): Promise<LedgerRow[]> => {
        const args = kind.tabs ? { page, limit, pm: current } : { page, limit };
        return (await balancesApi[kind.op](args as never)).data ?? [];
      },
    });
    const state = reactive({ kind, current: 0, balance: '', userInfo: {} as Partial<UserInfo>, signedOut: false, list });

    async function loadRecord(): Promise<void> {
      try {
        const u = (await getUserInfo()).data;
        state.userInfo = u;
        state.balance = String(u[kind.field] ?? '');
      } catch {
        /* the header keeps what it shows */
      }
    }

    function load(): void {
      void loadRecord();
      // The first time page 1; later (back from a transfer) page 1 again, so a new row shows.
      void (state.list.state.loaded ? state.list.refresh() : state.list.loadMore());
    }

    // Back from the login page: load by itself once signed in.
    watch(
      () => store.isLogin,
      (on) => {
        if (on && state.signedOut) {
          state.signedOut = false;
          load();
        }
      },
    );

    return {
      state,
      signedOutView: true,
      onLoad() {
        state.signedOut = !store.isLogin;
        if (state.signedOut) toLogin();
      },
      onShow() {
        if (!store.isLogin) {
          state.signedOut = true;
          return;
        }
        state.signedOut = false;
        load();
      },
      onReachBottom: () => (state.signedOut ? undefined : state.list.loadMore()),
      actions: {
        toLogin,
        retry: () => state.list.loadMore(),
        onClickItem(index: number) {
          if (!kind.tabs || index === state.current) return;
          state.current = index;
          current = index;
          return state.list.reset();
        },
        open(url: string) {
          void ctx.shell.nav.push(url).catch(() => {});
        },
      },
    };
  });
}
