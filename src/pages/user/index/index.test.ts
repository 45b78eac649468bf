/*
 * Exercises the user centre page, first its pure helpers on plain values, then the mounted page
 * against a scripted backend and shell. signedIn() mounts a logged-in page with answers for the
 * requests its load sends; a test may replace an answer, opens the page, and then reads its state,
 * the recorded calls and the navigations. Answers must be registered before the page is opened,
 * because showing it starts the load. The offline tests mount a second page on the first one's
 * shell, backend and store, so the record kept in storage carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { runPages } from '@/shell/testing';
import { flush, mountPage, testEnv } from '@/test/harness';
import page, { DEFAULT_AVATAR, SVIP_BADGE, balanceText, cardView, configuredServers, levelBadge, tileText } from './index';

/**
 * The overrides are spread last and shallowly: passing orderStatusNum replaces the whole group of
 * counts, not single ones. Flags and counts mix types on purpose of coverage, such as the text '0'
 * beside the number 2.
 */
const record = (over: Record<string, unknown> = {}) => ({
  uid: 7,
  nickname: '小明',
  avatar: '/uploads/a.png',
  phone: '13812345678',
  code: 'AB12CD',
  is_sign: true,
  is_money_level: 0,
  svip_open: true,
  agent_level: 2,
  xiaofeijifen: '12.5',
  fudou: '3',
  h5_open: true,
  orderStatusNum: { unpaid_count: 0, unshipped_count: 2, received_count: '0', evaluated_count: 0, refunding_count: 0 },
  ...over,
});

/**
 * Mounts without opening, so a caller can still swap an answer (h5_open, offline) before the first
 * load reads it.
 */
function signedIn() {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/user/index' });
  p.backend.on('getUserInfo', record() as never).on('getMenuList', { diy_data: { value: 3 }, routine_my_menus: [{ name: '设置', url: '/pages/users/user_set/index', icon: 'setting-o' }] }).on('setVisit', null);
  return p;
}

describe('member card', () => {
  // Each row changes a few fields of a verified member with an avatar. The label needs both an
  // avatar and a missing verification, while the tick depends on verification alone. The frame
  // lights for a nonzero paid level, but the svip badge also needs svip_open, and the level may
  // arrive as the text '1'.
  it.each([
    ['no avatar, unverified: default picture, no label', { avatar: '', is_sign: false }, { avatar: DEFAULT_AVATAR, unverifiedLabel: false }],
    ['avatar, unverified: label', { is_sign: 0 }, { unverifiedLabel: true, verifiedTick: false }],
    ['verified: tick', {}, { unverifiedLabel: false, verifiedTick: true }],
    ['verified without an avatar: default picture and the tick', { avatar: '' }, { avatar: DEFAULT_AVATAR, unverifiedLabel: false, verifiedTick: true }],
    ['level 3 badge', { agent_level: 3 }, { levelBadge: levelBadge(3) }],
    ['paid level without svip offer: no member badge, frame lit', { is_money_level: 1, svip_open: false }, { svipBadge: false, highlighted: true }],
    ['paid level with svip offer: badge', { is_money_level: '1' }, { svipBadge: true }],
    ['no phone', { phone: '' }, { hasPhone: false }],
  ])('%s', (_n, over, want) => {
    // toMatchObject compares just the fields a row names, so a row stays valid when cardView gains
    // further fields.
    expect(cardView(record(over) as never)).toMatchObject(want);
  });

  it('numbers the level badge by agent_level', () => {
    // The pattern is anchored at the end of the address because the part before it comes from the
    // configuration. Level 3 is inside the 0 to 6 range that levelBadge clamps to, so it goes into
    // the file name unchanged.
    expect(levelBadge(3)).toMatch(/\/my-person-image\/3\.svg$/);
    expect(SVIP_BADGE).toMatch(/svip/);
  });
});

describe('balance tiles', () => {
  // Text is passed through rather than parsed, which is why '5200.00' keeps its two zeros. Blank
  // text, NaN and values that are neither text nor a number fall back to '0'.
  it.each([
    ['5200.00', '5200.00'],
    ['0.50', '0.50'],
    [12, '12'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    [Number.NaN, '0'],
    [{}, '0'],
  ])('%j shows %s', (v, want) => {
    expect(balanceText(v)).toBe(want);
  });
});

describe('configured services', () => {
  it('keeps named entries whose link is an app route, in order', () => {
    // Two of the six entries survive. The others fail on a link that is no app route, an empty
    // name, an unregistered page, or being null; the last valid entry has no icon and gets
    // 'apps-o'.
    expect(
      configuredServers([
        { name: '每日签到', url: '/pages/users/user_sgin/index', icon: 'calendar-o' },
        { name: '外站', url: 'javascript:alert(1)' },
        { name: '', url: '/pages/users/user_set/index' },
        { name: '未知', url: '/pages/nowhere/index' },
        null,
        { name: '设置', url: '/pages/users/user_set/index' },
      ]).map((m) => [m.title, m.url, m.pic]),
    ).toEqual([
      ['每日签到', '/pages/users/user_sgin/index', 'calendar-o'],
      ['设置', '/pages/users/user_set/index', 'apps-o'],
    ]);
    // A value that is not an array yields an empty list instead of throwing, so a malformed menu
    // answer leaves the page usable.
    expect(configuredServers('nope')).toEqual([]);
  });
});

describe('user centre', () => {
  it('loads the record, badges and services on show, and records the member id', async () => {
    const p = signedIn();
    await p.open();
    expect(p.shell.tabBarVisible).toBe(false);
    expect(p.state.userInfo.nickname).toBe('小明');
    expect(p.state.member_style).toBe(3);
    expect(p.state.moreServers.map((m) => m.title)).toEqual(['设置']);
    // The tiles stand in the order of orderMenuInit, and BADGE_OF maps the three middle ones to
    // counts. unshipped_count 2 therefore lands at index 2, while the first and last tiles stay at
    // 0 whatever the record says.
    expect(p.state.orderMenu.map((o) => o.num)).toEqual([0, 0, 2, 0, 0]);
    expect(p.backend.callsOf('setVisit')).toEqual([{ url: '/pages/user/index' }]);
    expect(p.store.uid).toBe(7);
  });

  it('hides "地址管理" when h5_open is false and keeps the others in order', async () => {
    const p = signedIn();
    p.backend.on('getUserInfo', record({ h5_open: false }) as never);
    await p.open();
    // "商家管理" is missing as well, because the record has no staff_role and showRecord sets that
    // entry from it.
    expect(p.state.myServers.filter((s) => s.show).map((s) => s.title)).toEqual(['实名认证', '邀请好友', '联系客服', '意见反馈']);
  });

  it('shows nobody after sign-out and a signed-out pull-down sends nothing and stops', async () => {
    const p = signedIn();
    await p.open();
    p.store.commit('LOGOUT');
    await p.hide();
    // Counted after sign-out but before the page is shown again, so the later comparison covers
    // both the show and the pull-down.
    const sent = p.backend.calls.length;
    await p.show();
    expect(p.state.userInfo).toEqual({});
    expect(p.state.orderMenu.every((o) => o.num === 0)).toBe(true);
    expect(p.state.moreServers).toEqual([]);
    // The signed-out branch of the pull-down returns before loadAll and has to stop the spinner
    // itself; comparing with a baseline ignores earlier stops.
    const stops = p.shell.refreshStops;
    await p.pullDown();
    expect(p.backend.calls.length).toBe(sent);
    expect(p.shell.refreshStops).toBe(stops + 1);
  });

  it('stops the pull-down spinner when the record fails and keeps the card', async () => {
    const p = signedIn();
    await p.open();
    // loadAll catches the refusal and writes it to state.failure. The pull-down therefore still
    // reaches its stop, the earlier record stays in userInfo, and no toast appears.
    p.backend.on('getUserInfo', new Refuse('服务器开小差了'));
    const stops = p.shell.refreshStops;
    await p.pullDown();
    expect(p.shell.refreshStops).toBe(stops + 1);
    expect(p.state.userInfo.nickname).toBe('小明');
    expect(p.shell.toastTexts).toEqual([]);
  });

  it('sends a signed-out member to login on load', async () => {
    // Without a login, onLoad pushes the login page and onShow clears the state instead of
    // loading, hence one navigation and no requests.
    const p = mountPage(page, { startAt: 'pages/user/index' });
    await p.open();
    expect(p.shell.navigations).toEqual(['push /pages/users/login/index']);
    expect(p.backend.calls).toHaveLength(0);
  });
});

describe('user centre without a network', () => {
  /** A user centre opened on the same device (its storage) after an earlier one loaded. */
  async function reopenedOffline() {
    const first = signedIn();
    await first.open();
    first.backend.offline = true;
    // All three parts have to be shared: the shell holds the stored record, and the store holds
    // the login and uid that keptCentre compares with the record's uid.
    const p = mountPage(page, { env: { shell: first.shell, backend: first.backend, store: first.store } });
    await p.open();
    // onShow starts the load without awaiting it, so open() may resolve first; loading turns false
    // once the record request has settled.
    await vi.waitFor(() => expect(p.state.loading).toBe(false));
    return p;
  }

  it('shows the last record it saw, marked as such, with every configured service', async () => {
    const p = await reopenedOffline();
    expect(p.state.userInfo.nickname).toBe('小明');
    // stale follows from the restored record having a uid, and it selects the note that says old
    // information is shown.
    expect([p.state.stale, p.state.failure]).toEqual([true, '网络不可用，显示的是上次加载的信息']);
    expect(p.state.moreServers.map((m) => m.title)).toEqual(['设置']);
    expect(p.state.member_style).toBe(3);
    expect(p.state.orderMenu.map((o) => o.num)).toEqual([0, 0, 2, 0, 0]);
    // Back online: the fresh record, and the mark goes.
    p.backend.offline = false;
    p.backend.on('getUserInfo', record({ fudou: '9' }) as never);
    // Coming online reloads only if failure is set and no load is running, both of which hold
    // after the wait in reopenedOffline.
    p.shell.goOnline();
    await flush();
    expect([p.state.stale, p.state.failure, p.state.userInfo.fudou]).toEqual([false, '', '9']);
  });

  it('never offers a signed-in member to sign in, even with nothing kept', async () => {
    const p = signedIn();
    // Going offline before the first open means no record was ever stored, so there is nothing to
    // fall back on and stale stays false.
    p.backend.offline = true;
    await p.open();
    await vi.waitFor(() => expect(p.state.loading).toBe(false));
    expect([p.state.stale, p.state.failure]).toEqual([false, '网络连接失败，点击重试']);
    expect(cardView(p.state.userInfo).named).toBe(false);
    // An unknown balance shows '--', since a 0 here would read as an empty account.
    expect(tileText(p.state.userInfo.fudou, false)).toBe('--');
    p.backend.offline = false;
    // For a signed-in member authorize() repeats the load rather than going to login; the empty
    // navigation list below confirms it.
    p.actions.authorize();
    await flush();
    expect(p.shell.navigations).toEqual([]);
    expect(p.state.userInfo.nickname).toBe('小明');
  });

  it('keeps nothing of a member after sign-out, and shows no other member their record', async () => {
    const first = signedIn();
    await first.open();
    // The stored record belongs to uid 7, so once the store says 8 keptCentre returns null and the
    // second page starts empty.
    first.store.commit('SETUID', 8);
    first.backend.offline = true;
    const other = mountPage(page, { env: { shell: first.shell, backend: first.backend, store: first.store } });
    await other.open();
    await vi.waitFor(() => expect(other.state.loading).toBe(false));
    expect(other.state.userInfo).toEqual({});
    // No page is shown between this commit and the check, so the stored record has to go with the
    // sign-out itself, not with the clear() in onShow.
    first.store.commit('LOGOUT');
    expect(first.shell.storage.get('user_centre')).toBeNull();
  });
});

describe('tab bar', () => {
  it('is hidden only while the user centre is shown, also after its hand-off to login', async () => {
    const env = testEnv();
    env.backend.on('getFooterMenu', null as never);
    // Runs the page under the shell's real navigation rather than mountPage, because the bar's
    // visibility depends on which page is current.
    runPages(env.shell, { 'pages/user/index': page });
    await env.shell.nav.switchTab('/pages/user/index');
    await flush();
    // Nobody is signed in, so opening the tab ends on the login page that onLoad pushes.
    expect(env.shell.nav.current()).toBe('pages/users/login/index');
    // the home tab opened by an address (a link, the browser's history)
    await env.shell.nav.switchTab('/pages/index/index');
    expect(env.shell.tabBarVisible).toBe(true);
    await env.shell.nav.switchTab('/pages/task/task');
    expect(env.shell.tabBarVisible).toBe(true);
    await env.shell.nav.switchTab('/pages/user/index');
    // The hidden bar belongs to this page: returning hides it again, and pushing another page over
    // it brings it back.
    expect(env.shell.tabBarVisible).toBe(false);
    await env.shell.nav.push('/pages/users/user_set/index');
    expect(env.shell.tabBarVisible).toBe(true);
  });
});

describe('menu dispatcher', () => {
  it('does nothing while signed out; order shortcuts open anyway', async () => {
    const p = mountPage(page, { startAt: 'pages/user/index' });
    // The page is never opened here, so no login push from onLoad mixes into the list. goMenuPage
    // returns early without a login, while openOrders has no such check.
    await p.actions.goMenuPage('/pages/users/fudou/fudou?index=1');
    p.actions.openOrders('/pages/goods/order_list/index?status=1');
    expect(p.shell.navigations).toEqual(['push /pages/goods/order_list/index?status=1']);
  });

  it('switches tab when the push fails, and hands "联系客服" to the opener', async () => {
    const p = signedIn();
    await p.open();
    // Empties the recorded list so the expectation below holds just what the dispatcher does.
    p.shell.navigations.length = 0;
    await p.actions.goMenuPage('/pages/task/task');
    await p.actions.goMenuPage('/pages/extension/customer_list/chat', '联系客服');
    // A tab route is tried as a push first and switched to after that fails, which gives two
    // entries for one call. The customer service title takes the getCustomer branch and gives one.
    expect(p.shell.navigations).toEqual(['push /pages/task/task', 'switchTab /pages/task/task', 'push /pages/extension/customer_list/chat']);
  });

  it('copies the invitation code without opening the profile', async () => {
    const p = signedIn();
    await p.open();
    p.shell.navigations.length = 0;
    // The code comes from the loaded record, so the page must be open first; with an empty code
    // the action would return without copying.
    await p.actions.copyCode();
    expect(p.shell.clipboardText).toBe('AB12CD');
    expect(p.shell.navigations).toEqual([]);
  });
});
