// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Each row pairs the input with the exact markup expected. In the style rows, escapes are
  // decoded before the text is split at semicolons: `\3b` becomes a semicolon, so
  // `position:absolute` turns into a declaration of its own and is dropped while `color:red`
  // stays. Properties off the list, such as top and z-index, go while width and height remain.
  it.each([
    ['<script>alert(1)</script><p>公告</p>', '<p>公告</p>'],
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<p style="position:fixed;inset:0;background:url(https://evil.example/x.png)">盖住</p>', '<p>盖住</p>'],
    ['<!-- <img src=x onerror=alert(1)> --><b>b</b>', '<b>b</b>'],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
    ['<p onclick="steal()" style="color:red">红字</p>', '<p style="color:red">红字</p>'],
    ['<form action="https://evil.example"><input name="pwd"></form>', ''],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', expect.not.stringContaining('onerror')],
    // CSS escapes and comments are read as a browser reads them
    ['<p style="posit\\69on:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999">盖住</p>', '<p style="width:100vw;height:100vh">盖住</p>'],
    ['<p style="background:u\\72l(https://evil.example/x.png)">外链</p>', '<p>外链</p>'],
    ['<p style="background:\\75\\72\\6c (https://evil.example/x.png)">外链</p>', '<p>外链</p>'],
    ['<p style="position/**/:fixed;color:blue">注释</p>', '<p style="color:blue">注释</p>'],
    ['<p style="color:red;background-image:image-set(\'https://evil.example/x.png\' 1x)">集</p>', '<p style="color:red">集</p>'],
    ['<p style="color:red\\3b position:absolute">分号</p>', '<p style="color:red">分号</p>'],
    ['<div data-x="1"><a href="https://example.com/rules" target="_blank">规则</a></div>', '<div><a href="https://example.com/rules" target="_blank" rel="noopener noreferrer">规则</a></div>'],
  ])('cleans %s', (dirty, want) => {
    const out = sanitizeHtml(dirty);
    // The unclosed math row expects a matcher object instead of a text; toBe compares by identity
    // and would fail on it, so it needs toEqual.
    if (typeof want === 'string') expect(out).toBe(want);
    else expect(out).toEqual(want);
    expect(out).not.toMatch(/<script|onerror=|onload=|javascript:/i);
  });

  it('keeps ordinary notice markup', () => {
    // The root-relative src passes the address pattern, and the empty alt is kept because only
    // style is removed for being empty.
    const html = '<h3>活动时间</h3><ul><li><strong>双倍</strong>燃料值</li></ul><img src="/statics/images/a.svg" alt="">';
    expect(sanitizeHtml(html)).toBe(html);
  });

  // Values that are not texts, and the empty text, return before any DOM work.
  it.each([null, undefined, 12, ''])('gives "" for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});
