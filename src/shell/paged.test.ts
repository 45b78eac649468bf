/*
 * Runs pagedList against scripted fetch functions and checks the rows, page number, flags and
 * phase it ends with. Where timing matters, a test holds a reply open with deferred, settles it by
 * hand and awaits flush or the list's own promise before looking. The later cases settle replies
 * out of order, since a refresh or reset must win over a request sent before it.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/test/harness';
import { pagedList } from './paged';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('paged list', () => {
  it('appends pages, ends at a short page and asks nothing after it', async () => {
    const asked: number[] = [];
    // Pages 1 and 2 fill the limit of 3; page 3 returns just [30], and 1 < 3 sets loadend.
    const l = pagedList<number>({ limit: 3, fetch: async (p) => (asked.push(p), p < 3 ? rows(p * 10, 3) : rows(p * 10, 1)) });
    await l.loadMore();
    await l.loadMore();
    expect(l.footer).toBe('加载更多');
    await l.loadMore();
    await l.loadMore();
    expect(asked).toEqual([1, 2, 3]);
    expect(l.list).toEqual([10, 11, 12, 20, 21, 22, 30]);
    expect(l.chunks).toHaveLength(3);
    expect(l.state.loadend).toBe(true);
    expect(l.footer).toBe('我也是有底线的');
  });

  it('sends one request at a time', async () => {
    const d = deferred<number[]>();
    let calls = 0;
    const l = pagedList<number>({ limit: 2, fetch: () => (calls++, d.promise) });
    void l.loadMore();
    // Does nothing: the first call set state.loading before its first await, so this one returns
    // early.
    void l.loadMore();
    d.resolve([1, 2]);
    await flush();
    expect(calls).toBe(1);
  });

  it('asks a failed page again at the next reach of the bottom', async () => {
    // Functions rather than promises, so the rejection is created when page 2 is asked and has a
    // handler by then.
    const answers: (() => Promise<number[]>)[] = [async () => [1, 2], () => Promise.reject('网络连接失败'), async () => [3, 4]];
    const asked: number[] = [];
    const errors: string[] = [];
    const l = pagedList<number>({ limit: 2, fetch: (p) => (asked.push(p), answers.shift()!()), onError: (t) => errors.push(t) });
    await l.loadMore();
    await l.loadMore();
    expect(l.state.error).toBe(true);
    expect(l.state.loading).toBe(false);
    await l.loadMore();
    // Only settle moves the page number on, and a failure skips it, so page 2 is asked twice.
    expect(asked).toEqual([1, 2, 2]);
    expect(l.list).toEqual([1, 2, 3, 4]);
    expect(errors).toEqual(['网络连接失败']);
  });

  it('replaces rows on refresh and keeps them when the refresh fails', async () => {
    let version = 0;
    let fail = false;
    const l = pagedList<string>({ limit: 2, fetch: async (p) => (fail ? Promise.reject('x') : [`v${version}p${p}a`, `v${version}p${p}b`]) });
    await l.loadMore();
    await l.loadMore();
    version = 1;
    await l.refresh();
    expect(l.list).toEqual(['v1p1a', 'v1p1b']);
    // Two loads had moved the page to 3; a refresh counts again from 1, so the next page is 2.
    expect(l.state.page).toBe(2);
    fail = true;
    await l.refresh();
    expect(l.list).toEqual(['v1p1a', 'v1p1b']);
    expect(l.state.loading).toBe(false);
  });

  it('drops a late reply of a page asked before a refresh', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<string[]>>>();
    let round = 0;
    const l = pagedList<string>({
      limit: 2,
      fetch: (p) => {
        const d = deferred<string[]>();
        pending.set(`${round}:${p}`, d);
        return d.promise;
      },
    });
    void l.loadMore();
    pending.get('0:1')!.resolve(['a', 'b']);
    await flush();
    void l.loadMore(); // page 2 in flight
    round = 1;
    const refreshed = l.refresh();
    pending.get('1:1')!.resolve(['A', 'B']);
    await refreshed;
    // This request captured generation 0 and refresh raised it to 1, so the reply is ignored.
    // Otherwise c and d would follow A and B and the page would become 3.
    pending.get('0:2')!.resolve(['c', 'd']); // the late page 2 of the old list
    await flush();
    expect(l.list).toEqual(['A', 'B']);
    expect(l.state.page).toBe(2);
    void l.loadMore();
    expect([...pending.keys()]).toContain('1:2');
  });

  it('drops replies of an earlier query after a reset', async () => {
    let query = 'a';
    const pending: ReturnType<typeof deferred<string[]>>[] = [];
    const l = pagedList<string>({ limit: 2, fetch: () => { const d = deferred<string[]>(); pending.push(d); return d.promise; } });
    void l.loadMore();
    query = 'b';
    const r = l.reset();
    // Index 1 is the request sent by reset. Its single row is under the limit of 2, so the list is
    // also at its end.
    pending[1].resolve([`${query}1`]);
    await r;
    pending[0].resolve(['a1', 'a2']);
    await flush();
    expect(l.list).toEqual(['b1']);
    expect(l.state.loadend).toBe(true);
  });

  it('reports one phase through a list\'s life', async () => {
    const script: (() => Promise<number[]>)[] = [
      () => Promise.reject('网络连接失败'),
      async () => [1, 2],
      async () => [3],
      async () => [],
    ];
    const d = deferred<number[]>();
    const l = pagedList<number>({ limit: 2, fetch: () => (script.length ? script.shift()!() : d.promise) });
    const seen: string[] = [l.phase];
    for (const step of [() => l.loadMore(), () => l.loadMore(), () => l.loadMore(), () => l.refresh()]) {
      const p = step();
      // Read before awaiting, to catch the loading phase in the middle of each step.
      seen.push(l.phase);
      await p;
      seen.push(l.phase);
    }
    // After the rejection, [1, 2] is a full page (idle), [3] a short one (done), and the refresh
    // returning [] leaves no chunks (empty).
    expect(seen).toEqual(['idle', 'loading', 'failed', 'loading', 'idle', 'loading', 'done', 'loading', 'empty']);
    void l.reset();
    expect(l.phase).toBe('loading');
    d.resolve([9]);
    await flush();
    expect([l.phase, l.list]).toEqual(['done', [9]]);
  });
});
