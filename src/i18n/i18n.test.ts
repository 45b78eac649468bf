/*
 * Checks that a text without a translation shows its key unchanged, and that slots and locale
 * tables apply only when supplied.
 */
import { describe, expect, it } from 'vitest';
import { setLocale, t } from '.';

describe('translation lookup', () => {
  it.each([
    '加载中....',
    '联系邮箱 a@b.com',
    '手续费 | 到账',
    '共{n}件',
    '数据提交中....',
    "{'@'} $ 单引号",
    '',
  ])('shows the key itself in zh-Hans: %s', (key) => {
    expect(t(key)).toBe(key);
  });

  it('fills named slots only when asked', () => {
    expect(t('共{n}件', { n: 3 })).toBe('共3件');
    expect(t('共{n}件{m}', { n: 3 })).toBe('共3件{m}');
  });

  it('uses another locale table and falls back to the key', () => {
    setLocale('en', { 首页: 'Home' });
    expect(t('首页')).toBe('Home');
    expect(t('商城')).toBe('商城');
    // The locale is module state, so it is put back for whatever runs next.
    setLocale('zh-Hans');
    expect(t('首页')).toBe('首页');
  });
});
