/*
 * Exercises the request layer through real API calls, with only the transport replaced. Each test
 * first calls testEnv, either with a transport that repeats one canned reply or with the fake
 * backend it returns. The checks then look at three places: what the promise settles to, what
 * request reached the transport, and what changed in the store and shell.
 */
import { describe, expect, it } from 'vitest';
import { flush, testEnv } from '@/test/harness';
import { baseApi } from './base';
import { configureRequest, TEXT_BAD_REPLY, TEXT_OFFLINE, TEXT_TIMEOUT, TransportError, type Transport, type TransportRequest } from './request';

/**
 * An Error is thrown as a transport failure, while a string becomes the body of an HTTP 200 reply.
 * Requests are pushed into the caller's array, so a test can inspect them afterwards.
 */
function transportReplying(text: string | Error, seen: TransportRequest[] = []): Transport {
  return async (req) => {
    seen.push(req);
    if (text instanceof Error) throw text;
    return { status: 200, text };
  };
}

describe('call layer', () => {
  // Both malformed replies come with HTTP 200, so it is the body that gets them refused. The last
  // row expects the server's own msg to come through.
  it.each([
    ['no network', new TransportError('offline'), TEXT_OFFLINE],
    ['a time-out', new TransportError('timeout'), TEXT_TIMEOUT],
    ['a reply that is not JSON', '<html>502 Bad Gateway</html>', TEXT_BAD_REPLY],
    ['an envelope without status', '{"msg":"x"}', TEXT_BAD_REPLY],
    ['a refusal', '{"status":400,"msg":"余额不足","data":null}', '余额不足'],
  ])('fails on %s with its own text', async (_, reply, text) => {
    testEnv({ transport: transportReplying(reply) });
    // The rejection value is the text itself, not an Error, hence toBe on a string.
    await expect(baseApi.getUserInfo()).rejects.toBe(text);
  });

  it('resolves the whole envelope on status 200', async () => {
    testEnv({ transport: transportReplying('{"status":200,"msg":"ok","data":{"uid":3}}') });
    await expect(baseApi.getUserInfo()).resolves.toEqual({ status: 200, msg: 'ok', data: { uid: 3 } });
  });

  it('reads the token at call time: a sign-in counts from the next call on', async () => {
    const seen: TransportRequest[] = [];
    const { store } = testEnv({ transport: transportReplying('{"status":200,"msg":"","data":null}', seen) });
    await baseApi.getUserInfo();
    store.commit('LOGIN', { token: 'fresh' });
    await baseApi.getUserInfo();
    // The first request carries no token header at all, and the second has the one committed in
    // between.
    expect(seen.map((r) => r.headers['Authori-zation'])).toEqual([undefined, 'Bearer fresh']);
    expect(seen[1].headers['Form-type']).toBe('app');
  });

  it('puts GET arguments in the query string and POST arguments in the body', async () => {
    const seen: TransportRequest[] = [];
    testEnv({ transport: transportReplying('{"status":200,"msg":"","data":null}', seen) });
    await baseApi.getAppVersion({ platform: 'ios' });
    // The space and ampersand in the password would need escaping in a query string; in the JSON
    // body they must arrive unchanged.
    await import('./accounts').then((m) => m.accountsApi.login({ account: '13800138000', password: 'p w&' }));
    expect(seen[0].url).toMatch(/\/api\/app\/version\?platform=ios$/);
    expect(seen[0].body).toBeUndefined();
    expect(JSON.parse(seen[1].body as string)).toEqual({ account: '13800138000', password: 'p w&' });
  });

  it('hands an expired sign-in to login once, however many calls fail together', async () => {
    const { shell, store, backend } = testEnv({ login: { token: 'old', uid: 5 } });
    // With status, msg and data all present, the fake backend sends this as the envelope itself,
    // so 410000 is the status the request layer sees.
    backend.on('getUserInfo', { status: 410000, msg: '登录已过期，请重新登录', data: null });
    // The three calls start together, and allSettled waits for every rejection instead of stopping
    // at the first.
    const results = await Promise.allSettled([baseApi.getUserInfo(), baseApi.getUserInfo(), baseApi.getUserInfo()]);
    await flush();
    expect(results.every((r) => r.status === 'rejected' && r.reason === '登录已过期，请重新登录')).toBe(true);
    expect(store.isLogin).toBe(false);
    expect(store.uid).toBe(0);
    expect(shell.navigations).toEqual(['push /pages/users/login/index']);
    expect(shell.storage.get('login_back_url')).toBe('/pages/index/index');
    // One more expired reply after sign-out must not push the login page again; the catch drops
    // the rejection, which is not under test here.
    await baseApi.getUserInfo().catch(() => {});
    expect(shell.navigations).toHaveLength(1);
  });

  it('an offline member is not told the sign-in expired', async () => {
    const { shell, store, backend } = testEnv({ login: { token: 'ok' } });
    // The transport now throws before any envelope exists, so there is no expiry status to act on
    // and the sign-in must survive.
    backend.offline = true;
    await expect(baseApi.getUserInfo()).rejects.toBe(TEXT_OFFLINE);
    expect(store.isLogin).toBe(true);
    expect(shell.navigations).toEqual([]);
    configureRequest({});
  });
});
