/*
 * Checks that a member is handed to the identity provider only at an allow-listed address and with
 * plain field data. The table calls `checkedForm` directly with a fixed backend origin, so no page
 * or request is involved. The other cases mount the page: a query without a proper id must stop
 * before the backend is asked, and a proper id must fetch the form and mark it for submission.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import page, { checkedForm } from './alipay_page';

const B = 'http://127.0.0.1:8080';
const fields = [{ name: 'biz_no', value: 'abc' }];

describe('provider hand-off', () => {
  it.each([
    ['the demo provider by path', { action: '/demo/provider/certify', method: 'POST', fields }, `${B}/demo/provider/certify`],
    ['the provider gateway', { action: 'https://openapi.alipay.com/gateway.do?charset=utf-8', method: 'POST', fields }, 'https://openapi.alipay.com/gateway.do?charset=utf-8'],
    ['a foreign host', { action: 'https://evil.example/gateway.do', method: 'POST', fields }, '认证地址不受信任'],
    ['the gateway over http', { action: 'http://openapi.alipay.com/gateway.do', method: 'POST', fields }, '认证地址不受信任'],
    ['a script address', { action: 'javascript:alert(1)', method: 'POST', fields }, '认证地址不受信任'],
    ['a field name with markup', { action: '/demo/provider/certify', method: 'POST', fields: [{ name: '"><img src=x onerror=alert(1)>', value: '' }] }, '认证信息有误'],
  ])('%s', (_, form, expected) => {
    const r = checkedForm(form as never, B);
    // A string result is the refusal text and an object is the accepted form, so one expected
    // value covers both. The bare demo path comes back resolved against `B`.
    expect(typeof r === 'string' ? r : r.action).toBe(expected);
  });

  it('ignores markup in the address and loads nothing', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    // No `id` is passed, so the check for 32 hex digits fails before any request goes out.
    await p.open({ htmlCode: encodeURIComponent('<form name="alipaysubmit" action="https://evil.example"></form>') });
    expect(p.state.form).toBeNull();
    expect(p.state.error).toBe('链接无效，请返回重新提交认证');
    expect(p.backend.calls).toEqual([]);
  });

  it('builds the form from the backend data and submits it', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getRealNameHandoff', { action: 'https://openapi.alipay.com/gateway.do', method: 'POST', fields });
    await p.open({ id: 'f'.repeat(32) });
    expect(p.state.submit).toBe(true);
    expect(p.state.form?.fields).toEqual(fields);
  });
});
