// The browser's part of the console's calls in tests against a real backend: keep the cookie
// the server sets and send it back, as a browser would.
import type { Transport } from '@/api/request';
import type { TestServer } from '#server/test/helpers';

export function cookieBrowser(server: () => TestServer): Transport {
  let cookie = '';
  return async (req) => {
    const u = new URL(req.url, 'http://console.test');
    const headers = { ...req.headers, ...(cookie ? { cookie } : {}) };
    const res = await server().app.inject({ method: req.method, url: u.pathname + u.search, headers, payload: typeof req.body === 'string' ? req.body : undefined });
    const set = res.headers['set-cookie'];
    if (set) cookie = String(set).split(';')[0];
    return { status: res.statusCode, text: res.body };
  };
}
