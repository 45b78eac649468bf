/*
 * Drives a page read with scripted promises and compares what it shows after each step. The first
 * case queues four answers and takes a snapshot after each awaited load. The second holds replies
 * open and settles them by hand, so a newer reply can arrive before an older one.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { pageRead } from './pageRead';

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('page read', () => {
  it('fails with the reply text or its fallback, then keeps a shown record through a failed reread', async () => {
    // Functions, not ready promises: a rejection created up front would count as unhandled while
    // it waited its turn.
    const answers: (() => Promise<{ data: { n: number } }>)[] = [
      () => Promise.reject(''),
      () => Promise.reject('订单不存在'),
      async () => ({ data: { n: 1 } }),
      () => Promise.reject('网络连接失败'),
    ];
    const heard: unknown[] = [];
    const r = pageRead(() => answers.shift()!(), { failText: '暂无产品', onError: (e) => heard.push(e) });
    const seen: [string, string, number | undefined][] = [];
    for (let i = 0; i < 4; i++) {
      await r.load();
      seen.push([r.phase, r.error, r.data?.n]);
    }
    expect(seen).toEqual([
      ['failed', '暂无产品', undefined],
      ['failed', '订单不存在', undefined],
      ['ready', '', 1],
      ['ready', '网络连接失败', 1],
    ]);
    // The callback hears the raw reason, so '' stays ''; the successful third load adds nothing.
    expect(heard).toEqual(['', '订单不存在', '网络连接失败']);
    expect(isReactive(r.data)).toBe(false);
  });

  it('drops the reply of an earlier read, and a read still out when it fails without asking', async () => {
    const calls = [deferred<{ data: number }>(), deferred<{ data: number }>(), deferred<{ data: number }>()];
    let i = 0;
    const r = pageRead(() => calls[i++].promise);
    const first = r.load();
    const second = r.load();
    // Newest first, so the older reply arrives when its read is already superseded.
    calls[1].resolve({ data: 2 });
    calls[0].resolve({ data: 1 });
    expect([await first, await second, r.data]).toEqual([false, true, 2]);

    const third = r.load();
    r.fail('登录后查看');
    calls[2].resolve({ data: 3 });
    expect([await third, r.data, r.phase, r.error]).toEqual([false, 2, 'ready', '登录后查看']);
    const idle = pageRead(async () => ({ data: 0 }));
    expect(idle.phase).toBe('loading');
    idle.skip();
    expect([idle.phase, idle.data, idle.error]).toEqual(['ready', null, '']);
  });
});
