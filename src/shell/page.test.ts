/*
 * Checks how page definitions behave once mounted, together with the form helpers, `goBack` and
 * the sign-in marks on a stack entry. Page tests define a small page inline, run its lifecycle
 * through the test harness or `createLivePage`, and read the outcome from the shell or the entry.
 * The form helpers are called directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mountPage, testEnv } from '@/test/harness';
import { toLogin } from '@/store/login';
import { createLivePage, definePage } from './page';
import { firstFailure, inFlight } from './forms';
import { goBack } from './utils';

// Runs after failing tests too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('page definitions', () => {
  it('clears its timers on unload and shows a rejected handler text as a toast', async () => {
    vi.useFakeTimers();
    const ticks: number[] = [];
    const page = definePage(({ timers }) => ({
      state: reactive({}),
      onLoad() {
        timers.setInterval(() => ticks.push(1), 1000);
      },
      onShow: () => Promise.reject('加载失败了'),
    }));
    const p = mountPage(page);
    await p.open();
    // The interval fires at 1000 and 2000 ms; the third tick would fall at 3000, after the unload,
    // so the count must stay at 2 through the next 5000 ms.
    await vi.advanceTimersByTimeAsync(2500);
    await p.unload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveLength(2);
    expect(p.shell.toastTexts).toEqual(['加载失败了']);
  });

  it('hands the query to onLoad and ctx.query', async () => {
    let seen: unknown;
    const page = definePage((ctx) => ({ state: {}, onLoad: (q) => (seen = [q.id, ctx.query.id]) }));
    await mountPage(page).open({ id: '37' });
    expect(seen).toEqual(['37', '37']);
  });
});

describe('form machinery', () => {
  it('stops at the first failing check, in order', () => {
    const phone = '';
    // A check is a value or a function, and a true result means failure. The empty phone makes the
    // first one fail; the second throws if it is evaluated at all.
    expect(firstFailure([[!phone, '请输入手机号码'], [() => { throw new Error('not reached'); }, 'x']])).toBe('请输入手机号码');
    expect(firstFailure([[false, 'a'], [() => false, 'b']])).toBeNull();
  });

  it('sends one request for a double tap', async () => {
    let calls = 0;
    let release!: () => void;
    // The promise stays open until `release` is called, which keeps the first request running
    // while the second tap arrives.
    const submit = inFlight(() => new Promise<void>((r) => ((calls++, (release = r)))));
    const a = submit();
    const b = submit();
    expect(submit.busy.value).toBe(true);
    release();
    await Promise.all([a, b]);
    expect(calls).toBe(1);
    expect(submit.busy.value).toBe(false);
    void submit();
    // Read without awaiting, so a new call must start its request synchronously once the earlier
    // one has settled.
    expect(calls).toBe(2);
  });
});

describe('back', () => {
  it('closes the top page, or shows the home tab when the page was opened first', async () => {
    const { shell } = testEnv({ startAt: 'pages/users/about_us/index' });
    await goBack();
    expect(shell.nav.current()).toBe('pages/index/index');
    // Leaves a non-tab page alone on the stack, with nothing below to return to, so `goBack` has
    // to end on the home tab.
    await shell.nav.relaunch('/pages/users/user_set/index');
    await goBack();
    expect(shell.navigations.slice(-2)).toEqual(['back 1', 'switchTab /pages/index/index']);
    expect(shell.nav.current()).toBe('pages/index/index');
  });
});

describe('pages that need a signed-in member', () => {
  it('are marked when they ask for sign-in as they open, not when a tap asks; own signed-out states are noted', async () => {
    const env = testEnv({ startAt: 'pages/users/user_bill/index' });
    // Runs load and show on whatever entry is on top. The relaunch between cases supplies a new
    // entry with both flags false, so no mark carries over.
    const open = (def: Parameters<typeof createLivePage>[0]) => {
      const entry = env.shell.nav.stack.top!;
      const live = createLivePage(def, { shell: env.shell, entry });
      live.handlers.load({});
      live.handlers.show();
      return { entry, live };
    };
    const onLoad = open(definePage(() => ({ state: {}, onLoad: () => toLogin() })));
    expect([onLoad.entry.needsSignIn, onLoad.entry.ownSignedOut]).toEqual([true, false]);
    await env.shell.nav.relaunch('/pages/goods_details/index?id=1');
    const onTap = open(definePage(() => ({ state: {}, signedOutView: true, actions: { buy: () => toLogin() } })));
    // Called after load and show have returned, so this request for sign-in must leave
    // `needsSignIn` false.
    (onTap.live.actions as { buy: () => void }).buy();
    expect([onTap.entry.needsSignIn, onTap.entry.ownSignedOut]).toEqual([false, true]);
    await env.shell.nav.relaunch('/pages/users/visit_list/index');
    const drawsOwn = open(definePage(() => ({ state: {}, signedOutView: true, onLoad: () => toLogin() })));
    // The two marks are independent: drawing its own signed-out state does not stop a page from
    // being marked as needing sign-in.
    expect([drawsOwn.entry.needsSignIn, drawsOwn.entry.ownSignedOut]).toEqual([true, true]);
  });
});
