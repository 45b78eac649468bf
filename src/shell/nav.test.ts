/*
 * Drives `NavStack` and the navigator built on it, and checks the lifecycle events and the stack
 * that result. Most tests go through `harness`, which attaches logging handlers to pages as they
 * appear, so a test performs a navigation and compares what `take` returns. The tests about event
 * timing and restoring build a bare `NavStack` instead, because they decide themselves when
 * handlers attach. Events raised for a page without handlers wait in its queue, and much of the
 * expected order rests on that.
 */
import { describe, expect, it } from 'vitest';
import { attach, NavStack, type LifeEvent } from './nav';
import { createNavigator } from './navigator';

/**
 * The last path segment names the page, unless it is `index`; then the folder does.
 * `pages/task/task` gives `task`, `pages/users/user_set/index` gives `user_set`, and
 * `pages/index/index` still gives `index`.
 */
const label = (route: string) => {
  const seg = route.split('/');
  return seg[seg.length - 1] === 'index' ? seg[seg.length - 2] : seg[seg.length - 1];
};

// Every page of the stack logs its lifecycle as "<route>:<event>".
function harness(start = 'pages/index/index') {
  const log: string[] = [];
  const stack = new NavStack();
  const wire = () => {
    for (const e of stack.entries) {
      // Runs after every change, so pages wired earlier are skipped and keep their handlers.
      if (e.handlers) continue;
      const h = {} as Record<LifeEvent, () => void>;
      for (const ev of ['load', 'show', 'hide', 'unload'] as const) h[ev] = () => log.push(`${label(e.route)}:${ev}`);
      attach(e, h);
    }
  };
  // `NavStack` calls its listeners after it has emitted the events of an operation. A new page's
  // load and show are therefore queued by then, and attaching here logs them after the old page's
  // hide or unload.
  stack.onChange(() => wire());
  stack.start(start, 'pages/index/index');
  wire();
  // Returns the events since the last call and empties the log, so an expectation covers one step
  // only.
  const take = () => log.splice(0);
  // Drops the events of the launch itself, so tests begin with an empty log.
  take();
  return { stack, nav: createNavigator(stack), take };
}

describe('navigation lifecycle', () => {
  it('push hides the page below, then loads and shows the new one; back unloads it and shows the one below', async () => {
    const { stack, nav, take } = harness();
    await nav.push('/pages/goods_details/index?id=37');
    expect(take()).toEqual(['index:hide', 'goods_details:load', 'goods_details:show']);
    expect(stack.top?.query).toEqual({ id: '37' });
    await nav.back();
    expect(take()).toEqual(['goods_details:unload', 'index:show']);
  });

  it('switch tab closes the pushed pages and keeps tab pages alive', async () => {
    const { stack, nav, take } = harness();
    await nav.switchTab('/pages/task/task');
    expect(take()).toEqual(['index:hide', 'task:load', 'task:show']);
    await nav.push('/pages/sign/sign');
    await nav.push('/pages/rg_sign/rg_sign');
    take();
    // `task` gets no second hide here: it was already hidden when `sign` was pushed over it. The
    // pushed pages close from the top down.
    await nav.switchTab('/pages/index/index');
    expect(take()).toEqual(['rg_sign:unload', 'sign:unload', 'index:show']);
    await nav.switchTab('/pages/task/task');
    // No `task:load`, since the tab page created by the first switch is still in `tabs` and is
    // only revealed.
    expect(take()).toEqual(['index:hide', 'task:show']);
    expect(stack.depth).toBe(0);
  });

  it('replace unloads the top page and opens the new one in its place', async () => {
    const { stack, nav, take } = harness();
    await nav.push('/pages/pay_type/pay_type');
    take();
    await nav.replace('/pages/sign/sign');
    expect(take()).toEqual(['pay_type:unload', 'sign:load', 'sign:show']);
    expect(stack.depth).toBe(1);
  });

  it('relaunch unloads everything, tabs included, and opens one page', async () => {
    const { stack, nav, take } = harness();
    await nav.switchTab('/pages/user/index');
    await nav.push('/pages/users/user_set/index');
    take();
    // The stack closes from the top (`user_set`, `user`), then the kept tabs that are still alive,
    // which leaves `index`. The same route then loads again as a new entry, because the tab map
    // was cleared.
    await nav.relaunch('/pages/index/index');
    expect(take()).toEqual(['user_set:unload', 'user:unload', 'index:unload', 'index:load', 'index:show']);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it.each([
    ['push of a tab page', (n: ReturnType<typeof createNavigator>) => n.push('/pages/task/task')],
    ['switch tab to a non-tab page', (n: ReturnType<typeof createNavigator>) => n.switchTab('/pages/order_addcart/order_addcart')],
    ['replace with a tab page', (n: ReturnType<typeof createNavigator>) => n.replace('/pages/user/index')],
    ['push of an unknown route', (n: ReturnType<typeof createNavigator>) => n.push('/pages/nowhere/index')],
    ['back from the first page', (n: ReturnType<typeof createNavigator>) => n.back()],
  ])('%s fails with a text and changes nothing', async (_, op) => {
    const { stack, nav, take } = harness();
    // Ids are compared rather than routes, since a page closed and created again would have the
    // same route but a new id. The operations must reject their input before they emit or pop
    // anything.
    const before = stack.entries.map((e) => e.id);
    await expect(op(nav)).rejects.toEqual(expect.any(String));
    expect(take()).toEqual([]);
    expect(stack.entries.map((e) => e.id)).toEqual(before);
  });

  it('the cart is pushed, not switched to', async () => {
    const { nav } = harness();
    // Counterpart of the failing tab switch above: this route has a page but does not count as a
    // tab.
    await expect(nav.push('/pages/order_addcart/order_addcart')).resolves.toBeUndefined();
  });

  it('a deep link opens its page above the home tab, which loads only when it shows on back', async () => {
    const { stack, nav, take } = harness('pages/extension/news_list/index');
    expect(stack.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/extension/news_list/index']);
    // The deferred flag on the home tab is what makes the later back deliver load before show.
    expect(stack.stack.map((e) => e.deferred)).toEqual([true, false]);
    await nav.back();
    expect(take()).toEqual(['news_list:unload', 'index:load', 'index:show']);
  });

  it('events delivered before the page attaches run in order when it does', () => {
    const stack = new NavStack();
    stack.start('pages/index/index', 'pages/index/index');
    const got: string[] = [];
    stack.push('pages/sign/sign');
    // Taken before `back`, which removes the entry from the stack; its queue still receives the
    // unload afterwards.
    const entry = stack.top!;
    stack.back();
    attach(entry, { load: (q) => got.push(`load ${JSON.stringify(q)}`), show: () => got.push('show'), unload: () => got.push('unload') });
    expect(got).toEqual(['load {}', 'show', 'unload']);
  });

  it('a page that opens another from its onLoad sees load, show, hide in order', () => {
    const stack = new NavStack();
    stack.start('pages/index/index', 'pages/index/index');
    attach(stack.top!, {});
    const got: string[] = [];
    const handlers = {
      load: () => {
        got.push('load');
        // Runs while `load` is being delivered, so the hide it raises goes behind the show already
        // pending. Delivered at once, it would give load, hide, show.
        stack.push('pages/users/login/index');
      },
      show: () => got.push('show'),
      hide: () => got.push('hide'),
    };
    stack.onChange(() => {
      // `attach` sets the handlers before delivering, so the nested change raised by `load` finds
      // this page already attached and only wires the login page.
      for (const e of stack.entries) if (!e.handlers) attach(e, e.route === 'pages/user/index' ? handlers : {});
    });
    stack.switchTab('/pages/user/index');
    expect(got).toEqual(['load', 'show', 'hide']);
    expect(stack.top?.route).toBe('pages/users/login/index');
  });

  it('a tab replaced (a footer link) stays below the new page, and back shows it', async () => {
    const { stack, nav, take } = harness();
    await nav.replace('/pages/jk/jk');
    expect(take()).toEqual(['index:hide', 'jk:load', 'jk:show']);
    expect(stack.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/jk/jk']);
    // `jk` is not a tab, so it is unloaded and dropped, while `index` stays as the base. Replacing
    // twice thus leaves two pages, not three.
    await nav.replace('/pages/rongyu/rongyu');
    expect(stack.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/rongyu/rongyu']);
    take();
    await nav.back();
    expect(take()).toEqual(['rongyu:unload', 'index:show']);
  });

  it('restores a recorded stack: the top page opens, the pages below show as it closes', () => {
    const fresh = new NavStack();
    // Nothing is attached yet, so the top page's load and show wait in its queue until the loop
    // below.
    expect(fresh.restore(['pages/index/index', 'pages/sign/sign', 'pages/rg_sign/rg_sign?from=1'])).toBe(true);
    expect(fresh.stack.map((e) => e.fullPath)).toEqual(['pages/index/index', 'pages/sign/sign', 'pages/rg_sign/rg_sign?from=1']);
    expect(fresh.top?.query).toEqual({ from: '1' });
    const log: string[] = [];
    for (const e of fresh.entries) {
      const h = {} as Record<LifeEvent, () => void>;
      for (const ev of ['load', 'show', 'hide', 'unload'] as const) h[ev] = () => log.push(`${label(e.route)}:${ev}`);
      attach(e, h);
    }
    // Only the top page has loaded; the ones below load as they show.
    expect(log).toEqual(['rg_sign:load', 'rg_sign:show']);
    fresh.back();
    expect(fresh.top?.route).toBe('pages/sign/sign');
    // The log is not emptied here: entries 0 and 1 come from opening, 2 to 4 from the back, and 5
    // onwards from the tab switch.
    expect(log.slice(2)).toEqual(['rg_sign:unload', 'sign:load', 'sign:show']);
    fresh.switchTab('/pages/index/index');
    expect(log.slice(5)).toEqual(['sign:unload', 'index:load', 'index:show']);
    // Refused stacks: a tab above the base, an unknown route, and an empty list.
    expect(new NavStack().restore(['pages/index/index', 'pages/task/task'])).toBe(false);
    expect(new NavStack().restore(['pages/nowhere/index'])).toBe(false);
    expect(new NavStack().restore([])).toBe(false);
  });
});
