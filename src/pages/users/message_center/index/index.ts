// The message centre: the member's notices by kind, unread marks and counts, opening one
// (which reads it), removing one, and reading all of a tab.
import { reactive } from 'vue';
import { messagesApi } from '@/api/messages';
import { kindText, type MessageItem, type MessageKind, type UnreadCount } from '@/api/contract/messages';
import { buildPath } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const MESSAGE_LIMIT = 15;
export const DETAIL_ROUTE = 'pages/users/message_center/messageDetail';

/**
 * The empty kind stands for the whole list. 'activity' has an icon below but no tab of its own.
 */
export const TABS: { kind: MessageKind | ''; title: string }[] = [
  { kind: '', title: '全部' },
  { kind: 'order', title: '订单' },
  { kind: 'trade', title: '交易' },
  { kind: 'transfer', title: '转赠' },
  { kind: 'review', title: '审核' },
  { kind: 'system', title: '系统' },
];

/**
 * Typed as a full Record, so a kind added to MessageKind does not compile until it has an icon.
 */
export const KIND_ICON: Record<MessageKind, string> = {
  order: 'logistics',
  trade: 'exchange',
  transfer: 'gift-o',
  review: 'certificate',
  system: 'volume-o',
  activity: 'fire-o',
};

export { kindText };

/** The unread count shown on a tab (the whole count on "全部"). */
export function tabCount(counts: UnreadCount, kind: MessageKind | ''): number {
  // A kind missing from the counts means 0. With a total of 2 and one each for transfer and order,
  // '' gives 2, 'order' gives 1 and 'trade' gives 0.
  return kind ? (counts.kinds[kind] ?? 0) : counts.total;
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  // The fetch closure reads the tab from here because list is built before state exists. It must
  // stay equal to state.kind, and pick sets both.
  const filter = { kind: '' as MessageKind | '' };
  const list = pagedList<MessageItem>({
    limit: MESSAGE_LIMIT,
    fetch: async (page, limit) => (await messagesApi.getMessageList({ kind: filter.kind, page, limit })).data ?? [],
  });
  const state = reactive({
    kind: '' as MessageKind | '',
    counts: { total: 0, kinds: {} } as UnreadCount,
    list,
    signedOut: false,
  });

  // A failed read keeps the previous counts and never rejects, so callers can await it beside the
  // list without their own handling.
  const loadCounts = () =>
    messagesApi
      .getUnreadCount()
      .then((r) => (state.counts = r.data))
      .catch(() => {});

  // Stays false while signed out, so the first show after signing in does a full reset and later
  // shows only refresh.
  let shown = false;
  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    onShow() {
      state.signedOut = !store.isLogin;
      if (state.signedOut) return;
      // Back from a message: its dot and the counts change.
      void loadCounts();
      if (shown) return state.list.refresh();
      shown = true;
      return state.list.reset();
    },
    async onPullDownRefresh() {
      try {
        if (store.isLogin) await Promise.all([state.list.refresh(), loadCounts()]);
      } finally {
        // In finally, so the pull indicator closes also when signed out or when a read throws.
        ctx.stopPullDownRefresh();
      }
    },
    onReachBottom: () => (store.isLogin ? state.list.loadMore() : undefined),
    actions: {
      login: () => toLogin(),
      retry: () => state.list.loadMore(),
      pick(kind: MessageKind | '') {
        // Tapping the current tab must not throw away the loaded rows.
        if (kind === state.kind) return;
        state.kind = kind;
        // Has to be set before reset, whose fetch reads filter.kind; otherwise the old tab's rows
        // would load under the new tab.
        filter.kind = kind;
        return state.list.reset();
      },
      open: (m: MessageItem) => shell.nav.push(`/${buildPath(DETAIL_ROUTE, { id: m.id })}`),
      async readAll() {
        // Asks the counts and not the loaded rows, since unread messages may sit on pages not
        // fetched yet.
        if (!tabCount(state.counts, state.kind)) {
          shell.toast({ title: '没有未读消息' });
          return;
        }
        try {
          await messagesApi.readAllMessages({ kind: state.kind });
          // Marks the loaded rows in place, which spares a reload and keeps the scroll position's
          // rows.
          state.list.mapRows((m) => ({ ...m, is_read: true }));
          shell.toast({ title: '已全部标为已读', icon: 'success' });
        } catch (e) {
          shell.toast({ title: failureText(e) });
        }
        // Runs after a failure too, so the tabs show the server's numbers either way.
        await loadCounts();
      },
      async remove(m: MessageItem) {
        if (!(await shell.modal({ title: '提示', content: '确定删除这条消息吗？' }))) return;
        try {
          await messagesApi.deleteMessage({ id: m.id });
          shell.toast({ title: '删除成功', icon: 'success' });
        } catch (e) {
          shell.toast({ title: failureText(e) });
        }
        // Also follows a refused deletion, so the list and counts are read again whatever the
        // outcome.
        await Promise.all([state.list.refresh(), loadCounts()]);
      },
    },
  };
});
