/*
 * Runs `formAction` on a page mounted by the harness and `countdown` on a clock moved by hand,
 * checking toasts, masks, navigation and ticks rather than internals. Each form case builds its
 * page through `withAction`, which swaps the request for a counter plus a scripted reply, then
 * submits and reads what the page's shell recorded. Cases about the delay before leaving install
 * fake timers first and open the page, because the leave step checks visibility when its timer
 * fires. The countdown cases need no fake timers, since the clock and intervals are passed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '@/test/harness';
import { countdown } from './countdown';
import { formAction, replyText, type FormActionOptions } from './forms';
import { definePage } from './page';

// Runs even when a test fails halfway, so fake timers from one case cannot leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` on them hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A page with one form action, built from `opts` with a recorded `send`. */
function withAction(opts: Partial<FormActionOptions<[], null>> & { reply?: () => Promise<{ msg?: string; data: null }> } = {}) {
  // Each send pushes the current length before the reply is asked for, so two sends leave [0, 1]
  // and a refused request counts as well.
  const sent: number[] = [];
  const page = definePage((ctx) => ({
    state: {},
    actions: {
      submit: formAction(ctx, { ...opts, send: () => (sent.push(sent.length), (opts.reply ?? (async () => ({ msg: '', data: null })))()) }),
    },
  }));
  const p = mountPage(page, { startAt: 'pages/user/index' });
  return { p, sent };
}

describe('form action', () => {
  it('stops at the failed check with its text and sends nothing', async () => {
    const { p, sent } = withAction({ check: () => '请填写联系方式' });
    expect(await p.actions.submit()).toBe(false);
    // The check comes before the mask is shown, so the loading history stays empty along with the
    // sends.
    expect([p.shell.toasts, sent, p.shell.loadingHistory]).toEqual([[{ title: '请填写联系方式', icon: 'none' }], [], []]);
  });

  it.each<[string, FormActionOptions<[], null>['toast'], string | undefined, string[]]>([
    ['the reply text over the default', undefined, '修改成功', ['修改成功']],
    ['the default for an empty reply text', undefined, '', ['提交成功']],
    ['the given text for a bare "success"', '绑定成功', 'success', ['绑定成功']],
    ['a fixed text whatever the reply says', () => '提交成功', '已收到', ['提交成功']],
    ['no toast', false, '已收到', []],
  ])('toasts %s', async (_n, toast, msg, texts) => {
    // `leave: false` schedules no timer, so the toast is the last effect to look at.
    const { p } = withAction({ toast, reply: async () => ({ msg, data: null }), leave: false });
    expect(await p.actions.submit()).toBe(true);
    expect(p.shell.toastTexts).toEqual(texts);
  });

  it('sends one request at a time under its mask, then leaves after the delay and stays shut', async () => {
    vi.useFakeTimers();
    // Holding the reply back keeps the request in flight while the second tap is made.
    const d = deferred<{ msg: string; data: null }>();
    const order: string[] = [];
    const { p, sent } = withAction({ mask: '数据提交中', reply: () => d.promise, done: () => order.push('done'), after: 800 });
    await p.open();
    await p.shell.nav.push('/pages/user_suggest/index');
    const first = p.actions.submit();
    // `busy` is set before the first await, so this call in the same turn already resolves false
    // without sending.
    void p.actions.submit();
    expect(p.actions.submit.busy.value).toBe(true);
    d.resolve({ msg: '提交成功', data: null });
    await first;
    // By now `busy` is false again; what stops this third call is the `closed` flag, set because
    // the action is going to leave.
    await p.actions.submit();
    expect([sent, order, p.shell.loadingHistory, p.shell.loading]).toEqual([[0], ['done'], ['数据提交中'], null]);
    // The two steps pin the edge of the delay: nothing at 799 ms, back at 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(p.shell.navigations).toEqual(['push /pages/user_suggest/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.shell.navigations.at(-1)).toBe('back 1');
    expect(p.actions.submit.busy.value).toBe(false);
  });

  it('does not leave when another page was opened above it before the delay ran out', async () => {
    vi.useFakeTimers();
    const { p, sent } = withAction({ after: 800 });
    await p.open();
    expect(await p.actions.submit()).toBe(true);
    // Hiding the page stands for another one opening on top: the timer still fires at 800 ms,
    // finds the page not visible and returns without navigating.
    await p.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect([sent, p.shell.navigations]).toEqual([[0], []]);
  });

  it('shows a refusal as it came, clears the mask and allows another try', async () => {
    let fail = true;
    // The rejection is a plain string, the form `failureText` passes through unchanged.
    const { p, sent } = withAction({ reply: async () => (fail ? Promise.reject('验证码错误') : { msg: '', data: null }), leave: false });
    expect(await p.actions.submit()).toBe(false);
    expect([p.shell.toasts, p.shell.loading, p.actions.submit.busy.value]).toEqual([[{ title: '验证码错误', icon: 'none' }], null, false]);
    fail = false;
    expect(await p.actions.submit()).toBe(true);
    // A second success in a row works because `leave: false` never closes the action; with the
    // refused try that makes three sends.
    expect(await p.actions.submit()).toBe(true);
    expect(sent).toHaveLength(3);
  });

  it('may go without a mask and toast a plain text', async () => {
    const { p } = withAction({ mask: false, icon: 'none', toast: '取消成功', leave: false });
    expect(await p.actions.submit()).toBe(true);
    expect([p.shell.loadingHistory, p.shell.toasts]).toEqual([[], [{ title: '取消成功', icon: 'none' }]]);
  });

  it('gives a failure that is not a text a text of its own', async () => {
    // An Error is not a string, so `failureText` uses its fallback and "boom" stays out of the
    // toast. The submit resolves false instead of throwing.
    const { p } = withAction({ reply: () => Promise.reject(new Error('boom')) });
    await p.actions.submit();
    expect(p.shell.toastTexts).toEqual(['操作失败，请稍后重试']);
  });

  it.each<[unknown, string | null]>([
    ['修改成功', '修改成功'],
    ['success', null],
    ['OK', null],
    ['', null],
    [undefined, null],
  ])('takes the reply text %j as %j', (msg, text) => {
    expect(replyText(msg)).toBe(text);
  });
});

describe('countdown', () => {
  function clock() {
    let now = 0;
    const ticks = new Map<number, () => void>();
    let seq = 0;
    return {
      timers: {
        now: () => now,
        setInterval: (fn: () => void) => (ticks.set(++seq, fn), seq),
        // Ids start at 1, so -1 matches no timer and clearing an undefined id does nothing.
        clearInterval: (id: number | undefined) => void ticks.delete(id ?? -1),
      },
      /** Move the clock and fire the ticks once (a hidden page fires late, not often). */
      at(ms: number) {
        now = ms;
        // The copy fixes the set of ticks for this move: a timer added by a callback waits for the
        // next one.
        [...ticks.values()].forEach((f) => f());
      },
      get live() {
        return ticks.size;
      },
    };
  }

  it('counts whole seconds from the deadline, late ticks included, and ends once', () => {
    const c = clock();
    const seen: (number | 'end')[] = [];
    const cd = countdown(c.timers, { onTick: (s) => seen.push(s), onEnd: () => seen.push('end') });
    cd.start(60_000);
    c.at(1000);
    c.at(1500);
    c.at(45_200); // the page was hidden for 44 s
    c.at(60_000);
    c.at(61_000);
    // Remaining time rounds up: at 1500 ms 58.5 s are left, shown as 59, and at 45 200 ms 14.8 s,
    // shown as 15. The move to 61 s adds nothing because the interval is gone.
    expect(seen).toEqual([60, 59, 59, 15, 'end']);
    expect([cd.running, c.live]).toEqual([false, 0]);
  });

  it('stops without ending, and a restart replaces the running count', () => {
    const c = clock();
    const seen: (number | 'end')[] = [];
    const cd = countdown(c.timers, { onTick: (s) => seen.push(s), onEnd: () => seen.push('end') });
    cd.start(3000);
    cd.start(10_000);
    expect(c.live).toBe(1);
    cd.stop();
    c.at(20_000);
    // 3 and 10 are the immediate first reports of the two starts; moving past both deadlines after
    // the stop adds neither a tick nor an end.
    expect([seen, cd.running]).toEqual([[3, 10], false]);
  });

  it('ends at once for a deadline already past', async () => {
    const c = clock();
    const seen: (number | 'end')[] = [];
    countdown(c.timers, { onTick: (s) => seen.push(s), onEnd: () => seen.push('end') }).start(-5);
    await flush();
    expect([seen, c.live]).toEqual([['end'], 0]);
  });
});
