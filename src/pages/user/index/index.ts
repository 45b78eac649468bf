import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { getFooterMenu, getUserInfo } from '@/api/base';
import type { FooterConfig } from '@/api/contract/base';
import { TEXT_OFFLINE, TEXT_TIMEOUT } from '@/api/request';
import { staticImage } from '@/config';
import { badgeCount, DEFAULT_AVATAR, flag, picUrl, type UserInfo } from '@/models/user';
import { toNum } from '@/models/num';
import { getCustomer } from '@/services/customer';
import { linkKind } from '@/services/links';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { globalData } from '@/store/globalData';
import { KEY_IS_DIY, KEY_USER_CENTRE, toLogin } from '@/store/login';

export { DEFAULT_AVATAR, picUrl };

export const PAGE_PATH = '/pages/user/index';
export const MESSAGE_CENTER = '/pages/users/message_center/index';
/** The message entry's badge: the unread count, none at 0. */
export const unreadBadge = (v: unknown): number | undefined => badgeCount(v) ?? undefined;
export const SVIP_BADGE = staticImage('accounts/svip.svg');

/** The level badge picture of `agent_level`. */
export const levelBadge = (level: unknown) => staticImage(`accounts/my-person-image/${Math.max(0, Math.min(6, Math.trunc(toNum(level))))}.svg`);

/**
 * One shape serves both menus: the order shortcuts fill `num`, the service entries fill `show`.
 */
export interface MenuEntry {
  pic: string;
  title: string;
  url: string;
  num?: number;
  show?: boolean;
}

const ORDER_URL = '/pages/goods/order_list/index';

/**
 * Builds new objects on each call, because loadAll writes counts into them; with a shared
 * constant, clear() would hand back the earlier member's numbers. The titles double as keys into
 * BADGE_OF, so change both together.
 */
export const orderMenuInit = (): MenuEntry[] => [
  { pic: 'orders-o', title: '全部', url: ORDER_URL, num: 0 },
  { pic: 'balance-pay', title: '待付款', url: `${ORDER_URL}?status=0`, num: 0 },
  { pic: 'logistics', title: '待发货', url: `${ORDER_URL}?status=1`, num: 0 },
  { pic: 'send-gift-o', title: '待收货', url: `${ORDER_URL}?status=2`, num: 0 },
  { pic: 'completed', title: '已完成', url: `${ORDER_URL}?status=3`, num: 0 },
];

export const myServersInit = (): MenuEntry[] => [
  { pic: 'certificate', title: '实名认证', url: '/pages/sign/sign', show: true },
  { pic: 'friends-o', title: '邀请好友', url: '/pages/users/user_spread_code/index', show: true },
  { pic: 'location-o', title: '地址管理', url: '/pages/users/user_address_list/index', show: true },
  { pic: 'service-o', title: '联系客服', url: '/pages/extension/customer_list/chat', show: true },
  { pic: 'comment-o', title: '意见反馈', url: '/pages/user_suggest/index', show: true },
  // Only for the shop's staff (the record's staff_role).
  { pic: 'shop-o', title: '商家管理', url: '/pages/admin/order/index', show: false },
];

/** The configured services as menu entries; entries without a name or an app route are left out. */
export function configuredServers(list: unknown): MenuEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((m): m is { name: string; url: string; icon?: unknown } => !!m && typeof m.name === 'string' && !!m.name && typeof m.url === 'string' && linkKind(m.url) === 'route')
    .map((m) => ({ pic: typeof m.icon === 'string' && m.icon ? m.icon : 'apps-o', title: m.name, url: m.url, show: true }));
}

/**
 * '全部' and '已完成' have no entry here, so their count is set to 0 on each load.
 */
const BADGE_OF: Record<string, keyof UserInfo['orderStatusNum']> = {
  待付款: 'unpaid_count',
  待发货: 'unshipped_count',
  待收货: 'received_count',
};

/** A balance tile: the backend's text as sent ("5200.00" stays so), 0 when there is none. */
export const balanceText = (v: unknown): string =>
  (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v)) ? String(v).trim() : '0';

/** A balance tile: "--" while a signed-in member's record is not known (never a false 0). */
export const tileText = (v: unknown, known: boolean): string => (known ? balanceText(v) : '--');

/** What this device last saw of the member's centre, shown when a load fails. */
interface KeptCentre {
  uid: number;
  userInfo: Partial<UserInfo>;
  member_style: number;
  moreServers: MenuEntry[];
}

const unreachable = (e: unknown) => e === TEXT_OFFLINE || e === TEXT_TIMEOUT;

/** What the page says when the member record failed to load: over a kept record, or in its place. */
export function failureNote(e: unknown, kept: boolean): string {
  if (kept) return unreachable(e) ? '网络不可用，显示的是上次加载的信息' : '加载失败，显示的是上次加载的信息';
  return unreachable(e) ? '网络连接失败，点击重试' : '加载失败，点击重试';
}

/** What the member card shows for a record (or none). */
export function cardView(u: Partial<UserInfo>) {
  const signed = flag(u.is_sign);
  return {
    avatar: u.avatar ? picUrl(u.avatar) : DEFAULT_AVATAR,
    /** "未实名" only over a real avatar. */
    unverifiedLabel: !!u.avatar && !signed,
    /** The tick shows for every verified member, with or without an avatar of their own. */
    verifiedTick: signed,
    highlighted: toNum(u.is_money_level) !== 0,
    named: !!u.uid,
    levelBadge: u.uid ? levelBadge(u.agent_level) : '',
    svipBadge: toNum(u.is_money_level) > 0 && flag(u.svip_open),
    hasPhone: !!u.phone,
    /** Days left of a running paid membership, as the task tab shows them. */
    vipDays: flag(u.pay_vip_status) ? toNum(u.vip_time) : null,
  };
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    orderMenu: orderMenuInit(),
    myServers: myServersInit(),
    /** Services the platform configures after the fixed ones. */
    moreServers: [] as MenuEntry[],
    member_style: 1,
    is_diy: !!shell.storage.get(KEY_IS_DIY),
    footer: null as FooterConfig | null,
    pageHeight: globalData.windowHeight,
    sysHeight: shell.system().statusBarHeight,
    /** The record shown is the one kept on the device (the last load failed). */
    stale: false,
    /** Why the last load of the record failed ('' when it did not). */
    failure: '',
    loading: false,
  });

  // A signed-in member is never shown as signed out: without a network the last record seen
  // here stays on the card, marked as such.
  const keptCentre = (): KeptCentre | null => {
    const k = shell.storage.get<KeptCentre>(KEY_USER_CENTRE);
    return k && store.isLogin && store.uid && k.uid === store.uid && k.userInfo ? k : null;
  };
  const keep = (part: Partial<KeptCentre>) => {
    const uid = Number(state.userInfo.uid) || 0;
    if (!uid) return;
    shell.storage.set(KEY_USER_CENTRE, { uid, userInfo: state.userInfo, member_style: state.member_style, moreServers: state.moreServers, ...part });
  };
  function showRecord(u: Partial<UserInfo>): void {
    state.userInfo = u;
    state.myServers.find((s) => s.title === '地址管理')!.show = flag(u.h5_open);
    state.myServers.find((s) => s.title === '商家管理')!.show = !!u.staff_role;
    for (const o of state.orderMenu) {
      const key = BADGE_OF[o.title];
      o.num = key ? (badgeCount(u.orderStatusNum?.[key]) ?? 0) : 0;
    }
  }
  const kept = keptCentre();
  if (kept) {
    showRecord(kept.userInfo);
    state.member_style = toNum(kept.member_style) || 1;
    state.moreServers = Array.isArray(kept.moreServers) ? kept.moreServers : [];
  }

  // A signed-out page shows nobody: no earlier member's card, badges or balances.
  function clear(): void {
    shell.storage.remove(KEY_USER_CENTRE);
    state.stale = false;
    state.failure = '';
    state.userInfo = {};
    state.orderMenu = orderMenuInit();
    state.myServers = myServersInit();
    state.moreServers = [];
  }

  let generation = 0;
  async function loadAll(): Promise<void> {
    const gen = ++generation;
    state.loading = true;
    const info = getUserInfo()
      .then((res) => {
        if (gen !== generation || !store.isLogin) return;
        const u = res.data;
        showRecord(u);
        store.commit('SETUID', u.uid);
        state.stale = false;
        state.failure = '';
        keep({ userInfo: u });
      })
      .catch((e) => {
        // Signed out meanwhile (an expired sign-in): the signed-out page is right.
        if (gen !== generation || !store.isLogin) return;
        state.stale = !!state.userInfo.uid;
        state.failure = failureNote(e, state.stale);
      })
      .finally(() => {
        if (gen === generation) state.loading = false;
      });
    const menu = accountsApi
      .getMenuList()
      .then((res) => {
        if (gen !== generation) return;
        state.member_style = toNum(res.data?.diy_data?.value) || 1;
        state.moreServers = configuredServers(res.data?.routine_my_menus);
        keep({});
      })
      .catch(() => {});
    void accountsApi.setVisit({ url: PAGE_PATH }).catch(() => {});
    await info;
    await menu;
  }

  return {
    state,
    onLoad() {
      // This page draws its own bar; the shell's stays for every other tab.
      ctx.setTabBarVisible(false);
      if (!store.isLogin) toLogin();
      state.pageHeight = globalData.windowHeight || shell.system().windowHeight;
      if (state.is_diy) void getFooterMenu().then((r) => (state.footer = r.data)).catch(() => {});
    },
    onShow() {
      state.pageHeight = shell.system().windowHeight;
      if (!store.isLogin) {
        generation++;
        clear();
        return;
      }
      void loadAll();
    },
    onOnline() {
      if (store.isLogin && state.failure && !state.loading) void loadAll();
    },
    async onPullDownRefresh() {
      if (!store.isLogin) {
        clear();
        ctx.stopPullDownRefresh();
        return;
      }
      try {
        await loadAll();
      } finally {
        ctx.stopPullDownRefresh();
      }
    },
    actions: {
      /** Menu dispatcher: nothing while signed out; tab routes switch. */
      async goMenuPage(url: string, title?: string) {
        if (!store.isLogin) return;
        if (title === '联系客服') {
          await getCustomer(url);
          return;
        }
        try {
          await shell.nav.push(url, { animation: 'fade-in' });
        } catch {
          await shell.nav.switchTab(url).catch(() => {});
        }
      },
      /** Order shortcuts are plain links. */
      openOrders(url: string) {
        void shell.nav.push(url).catch(() => {});
      },
      goEdit() {
        if (!store.isLogin) {
          toLogin();
          return;
        }
        void shell.nav.push('/pages/users/user_info/index', { animation: 'fade-in' }).catch(() => {});
      },
      /** "请点击授权" for a signed-out member; signed in, the card's failure asks again. */
      authorize() {
        if (!store.isLogin) return toLogin();
        if (!state.loading) void loadAll();
      },
      retry() {
        if (store.isLogin && !state.loading) void loadAll();
      },
      bindPhone() {
        void shell.nav.push('/pages/users/user_phone/index', { animation: 'fade-in' }).catch(() => {});
      },
      async copyCode() {
        const code = state.userInfo.code;
        if (!code) return;
        await shell.clipboard(String(code));
        shell.toast({ title: '复制成功' });
      },
    },
  };
});
