/*
 * Drives whole servers, built by testServer, through injected HTTP requests, and checks two
 * things: refusals keep one reply shape, and registries stay inside the server that made them. The
 * refusal table goes through a single parametrised test against the shared server s; tests that
 * need other settings or a second server build their own and close it themselves. Framework errors
 * that a request may not reach are handed straight to frameworkRefusal instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_ROOT } from '../src/api/contract/envelope';
import { registerCancelBlocker } from './accounts/cancel';
import { frameworkRefusal } from './lib/errors';
import { registerUserInfoPart } from './lib/userinfo';
import { testServer, type TestServer } from './test/helpers';

let s: TestServer;
// A new server for each test, since some change theirs for good: the registries test cancels the
// demo member's account.
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * The boundary has to match the --XX markers written by hand in the multipart payloads below.
 */
const MULTIPART = { 'content-type': 'multipart/form-data; boundary=XX' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('every refusal is the envelope', () => {
  // [what, method, url, headers, body, http status, text]
  const cases: [string, 'GET' | 'POST', string, Record<string, string>, string | undefined, number, string][] = [
    ['malformed JSON', 'POST', 'login', JSON_TYPE, '{"account":', 400, '请求的内容格式有误'],
    ['an empty JSON body', 'POST', 'login', JSON_TYPE, '', 400, '请求的内容为空'],
    ['an unsupported content type', 'POST', 'login', { 'content-type': 'text/xml' }, '<a/>', 415, '不支持的请求格式'],
    ['a body over the limit', 'POST', 'login', JSON_TYPE, JSON.stringify({ account: 'x'.repeat(1_100_000) }), 413, '请求的内容过大'],
    ['a __proto__ key', 'POST', 'login', JSON_TYPE, '{"__proto__":{"is_staff":1},"account":"1","password":"2"}', 400, '请求的内容格式有误'],
    ['a constructor key', 'POST', 'login', JSON_TYPE, '{"constructor":{"prototype":{"x":1}},"account":"1","password":"2"}', 400, '请求的内容格式有误'],
    ['a JSON array', 'POST', 'login', JSON_TYPE, '[1,2]', 400, '参数有误'],
    ['JSON null', 'POST', 'login', JSON_TYPE, 'null', 400, '参数有误：account'],
    ['an unknown operation', 'GET', `${API_ROOT}/no/such/op`, {}, undefined, 404, '接口不存在'],
    ['a known path with the wrong method', 'GET', 'login', {}, undefined, 404, '接口不存在'],
    ['an unknown page', 'GET', '/no/such/page', {}, undefined, 404, '页面不存在'],
    ['a missing static picture', 'GET', '/statics/images/none.png', {}, undefined, 404, '页面不存在'],
    ['an unreadable address', 'GET', `${API_ROOT}/%E0%A4%A`, {}, undefined, 400, '请求的地址有误'],
    ['a broken multipart body', 'POST', 'upload/image', MULTIPART, '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', 400, ''],
    ['multipart to a JSON operation', 'POST', 'login', MULTIPART, '--XX\r\nContent-Disposition: form-data; name="account"\r\n\r\n13800138000\r\n--XX--\r\n', 415, '不支持的请求格式'],
    ['a form to an operation', 'POST', 'login', FORM, 'account=13800138000&password=demo123456', 415, '不支持的请求格式'],
    ['a text body to an operation', 'POST', 'login', { 'content-type': 'text/plain' }, '{"account":"13800138000","password":"demo123456"}', 415, '不支持的请求格式'],
    ['a form to a signed-in operation', 'POST', 'user/edit', FORM, 'nickname=x', 415, '不支持的请求格式'],
  ];

  // A url that starts with a slash is requested as it stands and the others go under API_ROOT, so
  // 'login' is an operation while '/no/such/page' falls to the page text of the not-found handler.
  it.each(cases)('%s', async (_what, method, url, headers, payload, http, msg) => {
    const path = url.startsWith('/') ? url : `${API_ROOT}/${url}`;
    // Only the upload is sent signed in. The user/edit case goes without a token and must still
    // get 415, so the content type has to be judged before the sign-in.
    const t = url === 'upload/image' ? await s.tokenFor(s.demoUid) : '';
    const res = await s.app.inject({ method, url: path, headers: { ...headers, ...(t ? { 'authori-zation': `Bearer ${t}` } : {}) }, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // An empty msg in the table means the exact status and text are left open: any 4xx will do,
    // but a 5xx fails.
    if (!msg) expect(res.statusCode).toBeLessThan(500);
    else expect(res.statusCode).toBe(http);
    const body = res.json() as Record<string, unknown>;
    // Sorted keys compared as a whole, so an extra field fails as surely as a lost one.
    expect(Object.keys(body).sort()).toEqual(['data', 'msg', 'status']);
    expect(body.status).toBe(res.statusCode);
    // At least one Chinese character, which catches a framework's English message passed through
    // even where the table gives no text.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    if (msg) expect(body.msg).toBe(msg);
    expect(body.data).toBeNull();
  });

  it('reads forms only where an outside party posts them: the demo provider and console pages', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/demo/console/login', headers: FORM, payload: 'phone=13900000000&password=staff123456' });
    expect(res.statusCode).toBeLessThan(400);
    expect(res.headers['set-cookie']).toBeTruthy();
    // The charset parameter is deliberate: the check for JSON must accept a content type that
    // carries one.
    const json = await s.app.inject({ method: 'POST', url: `${API_ROOT}/login`, headers: { 'content-type': 'application/json; charset=utf-8' }, payload: JSON.stringify({ account: '13800138000', password: s.settings.demoPassword }) });
    expect(json.json().status).toBe(200);
  });

  it('refuses a multipart upload over the limit in the envelope, with the upload texts', async () => {
    const small = await testServer({ uploadMaxBytes: 1000 });
    const t = await small.tokenFor(small.demoUid);
    // 1,100,000 characters exceed both the 1000-byte file limit set here and the server's body
    // limit of 1,048,576 bytes. The checks therefore ask for an error in the envelope, not for one
    // particular status.
    const big = 'x'.repeat(1_100_000);
    const payload = `--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${big}\r\n--XX--\r\n`;
    const res = await small.app.inject({ method: 'POST', url: `${API_ROOT}/upload/image`, headers: { ...MULTIPART, 'authori-zation': `Bearer ${t}` }, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toMatchObject({ status: res.statusCode, data: null });
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
    await small.close();
    // What the plugin raises when a route lets it through.
    expect(frameworkRefusal({ code: 'FST_REQ_FILE_TOO_LARGE', statusCode: 413 }, true)).toEqual({ status: 413, msg: '上传的内容过大' });
    // The second argument tells that the request was multipart, as the server's error handler
    // works it out from the request.
    expect(frameworkRefusal({ code: 'FST_FILES_LIMIT', statusCode: 413 }, true)).toEqual({ status: 413, msg: '上传的内容过多' });
    // An error without a code or status becomes a 500 with a general text; its own message,
    // 'boom', must not reach the client.
    expect(frameworkRefusal(new Error('boom'), false)).toEqual({ status: 500, msg: '服务器开小差了，请稍后再试' });
  });
});

describe('registries', () => {
  it('belong to their server: two servers in one process share no parts or blockers', async () => {
    const other = await testServer();
    // Both parts are added after the server was built, so they also show that registries are read
    // when a call comes in, not copied at start-up.
    registerUserInfoPart(other.app.registries, async () => ({ nickname: '别的服务器' }));
    registerCancelBlocker(other.app.registries, async () => '别的服务器不让注销');
    const t = await s.tokenFor(s.demoUid);
    expect((await s.call('getUserInfo', {}, t)).data.nickname).toBe('演示会员');
    expect((await other.call('getUserInfo', {}, await other.tokenFor(other.demoUid))).data.nickname).toBe('别的服务器');
    // Last use of this member on s, because the call really cancels the account.
    expect((await s.call('cancelAccount', {}, t)).status).toBe(200);
    expect((await other.call('cancelAccount', {}, await other.tokenFor(other.demoUid))).msg).toBe('别的服务器不让注销');
    // Each server's areas register their order hooks and activities afresh, in the same order.
    other.app.registries.orderHooks.paid.push(async () => {});
    // Both arrays start equally long, so one push leaves s exactly one behind. Were the array
    // shared, both lengths would grow together and the check would fail.
    expect(s.app.registries.orderHooks.paid.length).toBe(other.app.registries.orderHooks.paid.length - 1);
    expect(s.app.registries.goodsActivities).not.toBe(other.app.registries.goodsActivities);
    await other.close();
  });
});
