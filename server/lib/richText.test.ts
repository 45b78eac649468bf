// Rich text as the server stores it: the app's allow-list pass over the server's own DOM.
import { expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

// In the style row, CSS reads \69 as "i" and \72 as "r", so the escapes spell position and url;
// both declarations must go while the plain color stays.
it.each([
  ['<script>alert(1)</script><p>公告</p>', '<p>公告</p>'],
  ['<img src=x onerror="alert(1)">', '<img src="x">'],
  ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
  ['<svg><script>alert(1)</script></svg>', ''],
  ['<iframe src="https://evil.example"></iframe>正文', '正文'],
  ['<form action="https://evil.example"><input name="pwd"></form>', ''],
  ['<p style="posit\\69on:fixed;background:u\\72l(https://evil.example/x.png);color:red">盖住</p>', '<p style="color:red">盖住</p>'],
  ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', expect.not.stringContaining('onerror')],
  ['<a href="https://example.com/rules" target="_blank">规则</a>', '<a href="https://example.com/rules" target="_blank" rel="noopener noreferrer">规则</a>'],
])('cleans %s', (dirty, want) => {
  const out = sanitizeRichText(dirty);
  // An asymmetric matcher such as stringContaining works only through toEqual; toBe compares
  // identity, so a string would never equal the matcher object.
  if (typeof want === 'string') expect(out).toBe(want);
  else expect(out).toEqual(want);
});
