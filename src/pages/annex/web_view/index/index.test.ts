/*
 * Checks how the web view page reads its address out of the raw query, which addresses it refuses,
 * and how large it makes its window. The table goes through a real push between pages, so the
 * query crosses the navigation code before the page parses it.
 */
import { describe, expect, it } from 'vitest';
import { runPages } from '@/shell/testing';
import { mountPage, testEnv } from '@/test/harness';
import page, { webViewUrl } from './index';

const ROUTE = 'pages/annex/web_view/index';

describe('web view', () => {
  it.each([
    // encoded whole by the opener (the shell's openWebView)
    [`url=${encodeURIComponent('https://a.example/p?x=1&y=2')}`, 'https://a.example/p?x=1&y=2', ''],
    // passed unencoded: its own "?" and "&" belong to it
    ['url=https://a.example/p?x=1&y=2&z', 'https://a.example/p?x=1&y=2&z', ''],
    // a second "url=" inside the address does not open another site
    ['url=https://a.example/login?next=1&url=https://b.example/x', 'https://a.example/login?next=1&url=https://b.example/x', ''],
    // "+" stays "+", escapes stay as written
    ['url=https://a.example/s?q=a+b%2Bc', 'https://a.example/s?q=a+b%2Bc', ''],
    ['from=x&url=https://a.example/', 'https://a.example/', ''],
    ['url=javascript:alert(1)', '', '无法打开该地址'],
    ['url=data:text/html,hi', '', '无法打开该地址'],
    ['myurl=https://a.example/', '', '无法打开该地址'],
    ['', '', '无法打开该地址'],
  ])('opened with ?%s', async (query, url, error) => {
    const env = testEnv();
    const pages = runPages(env.shell, { [ROUTE]: page });
    // The "?" is added for non-empty queries, so the last row opens the bare route and must end in
    // the error.
    await env.shell.nav.push(`/${ROUTE}${query ? `?${query}` : ''}`);
    const p = pages.live(ROUTE)!;
    expect(p.state.url).toBe(url);
    expect(p.state.error).toBe(error);
  });

  it('reads the address the same after a reload of its history entry', () => {
    const raw = 'url=https://a.example/login?next=1&url=https://b.example/x';
    const env = testEnv({ startAt: `${ROUTE}?${raw}` });
    expect(webViewUrl(env.shell.nav.stack.top!.fullPath.split('?').slice(1).join('?'))).toBe('https://a.example/login?next=1&url=https://b.example/x');
  });

  it('fills the window under the title bar', async () => {
    const p = mountPage(page);
    await p.open({ url: 'https://a.example' });
    expect(p.state.url).toBe('https://a.example');
    // 44px of title bar and the status bar come off the 800px window.
    expect([p.state.windowW, p.state.windowH]).toEqual(['390px', `${800 - 44 - p.shell.system().statusBarHeight}px`]);
  });
});
