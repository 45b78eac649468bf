/*
 * Checks how the outside app's address is built, first as a pure function over a table of inputs
 * and then through the mounted page. The page cases set the shared settings before opening, since
 * the address is worked out once in onLoad.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/config';
import { mountPage } from '@/test/harness';
import page, { outsideAppAddress } from './jk';

describe('outside web app address', () => {
  it.each([
    ['https://apps.example.com', 'tok', 'https://apps.example.com/#/?token=tok'],
    ['https://apps.example.com/eco/', 'a+b/c=', 'https://apps.example.com/eco/#/?token=a%2Bb%2Fc%3D'],
    ['https://apps.example.com', '', 'https://apps.example.com/#/?token='],
    // the demo stand-in on the backend's own origin
    ['/demo/outside-app', 'tok', 'http://127.0.0.1:8080/demo/outside-app/#/?token=tok'],
    ['http://127.0.0.1:8080/demo/outside-app', 'tok', 'http://127.0.0.1:8080/demo/outside-app/#/?token=tok'],
    // never to a plain-http or odd address elsewhere
    ['http://apps.example.com', 'tok', ''],
    ['javascript:alert(1)', 'tok', ''],
    ['https://apps.example.com/?next=x', 'tok', ''],
    ['https://user:pw@apps.example.com', 'tok', ''],
  ])('%s with token %j', (base, token, want) => {
    // The backend origin is passed in, so the table does not depend on the configured one.
    expect(outsideAppAddress(base, token, 'http://127.0.0.1:8080')).toBe(want);
  });

  // `settings` is one object shared by the cases, so a value left behind would leak into the next.
  afterEach(() => {
    settings.outsideAppUrl = '';
  });

  it('opened without a sign-in ends in "token="', async () => {
    settings.outsideAppUrl = 'https://apps.example.com';
    const p = mountPage(page);
    await p.open();
    // Without a login the page uses an empty token, and the parameter stays in the address with
    // nothing after it.
    expect(p.state.url.endsWith('/#/?token=')).toBe(true);
  });

  it('carries the member token, encoded', async () => {
    settings.outsideAppUrl = 'https://apps.example.com';
    const p = mountPage(page, { login: { token: 'x/y+z', uid: 7 } });
    await p.open();
    // The state keeps the raw token; only the address holds the encoded form, with "/" as %2F and
    // "+" as %2B.
    expect(p.state.token).toBe('x/y+z');
    expect(p.state.url).toBe('https://apps.example.com/#/?token=x%2Fy%2Bz');
  });

  it('refuses to open a configured plain-http address elsewhere', async () => {
    settings.outsideAppUrl = 'http://apps.example.com';
    const p = mountPage(page, { login: { token: 'secret', uid: 7 } });
    await p.open();
    expect(p.state.url).toBe('');
    expect(p.state.error).toBe('应用地址未配置或不安全，暂时无法打开');
  });
});
