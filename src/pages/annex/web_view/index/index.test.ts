import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/config/routes';
import { mountPage } from '@/test/harness';
import page, { webViewUrl } from './index';

describe('web view', () => {
  it.each([
    // encoded by the opener
    [`pages/annex/web_view/index?url=${encodeURIComponent('https://a.example/p?x=1&y=2')}`, 'https://a.example/p?x=1&y=2', ''],
    // passed unencoded: its own "&" arrives as further fields
    ['pages/annex/web_view/index?url=https://a.example/p?x=1&y=2&z', 'https://a.example/p?x=1&y=2&z', ''],
    ['pages/annex/web_view/index?url=javascript:alert(1)', '', '无法打开该地址'],
    ['pages/annex/web_view/index?url=data:text/html,hi', '', '无法打开该地址'],
    ['pages/annex/web_view/index', '', '无法打开该地址'],
  ])('%s', async (route, url, error) => {
    const { query } = parseUrl(route);
    const p = mountPage(page);
    await p.open(query);
    expect(p.state.url).toBe(url);
    expect(p.state.error).toBe(error);
  });

  it('keeps the order of the split fields', () => {
    expect(webViewUrl({ url: 'https://a.example/?b=1', c: '2', d: '' })).toBe('https://a.example/?b=1&c=2&d');
  });

  it('fills the window under the title bar', async () => {
    const p = mountPage(page);
    await p.open({ url: 'https://a.example' });
    expect([p.state.windowW, p.state.windowH]).toEqual(['390px', `${800 - 44 - p.shell.system().statusBarHeight}px`]);
  });
});
