/*
 * Requests pages, API addresses, a picture and a script from test servers and checks the security
 * headers on the answers. One server over a throwaway build folder is started before the tests and
 * shared; the banner and TLS cases each start one more and close it themselves. Expected script
 * hashes are computed from the body just served, so the policy is held against the text a browser
 * would receive.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_CSP } from '../console/app';
import { testServer, type TestServer } from '../test/helpers';
import { HOME_DATA_URLS } from '../indexPage';
import { API_CSP } from './headers';

/**
 * Its one script tag has attributes, so a bare `<script>` found in the served page was put there
 * by the server.
 */
const PAGE = '<!doctype html><html><head><title>t</title></head><body><div id="app"></div><script type="module" src="/assets/i.js"></script></body></html>';

function fakeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tessavo-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'admin'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(dist, 'assets', 'i.js'), 'export {};');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dist;
}

/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`. A missing directive gives '', which fails the comparisons below.
 */
const directive = (csp: string, name: string) => csp.split(/;\s*/).find((d) => d.startsWith(`${name} `)) ?? '';
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

describe('security headers', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fakeDist();
    s = await testServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('the app page allows exactly the inline scripts it holds, and no framing', async () => {
    const res = await s.app.inject({ url: '/' });
    const csp = String(res.headers['content-security-policy']);
    const inline = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(2);
    // `slice(1)` drops the directive's name, and sorting makes the order irrelevant. Two inline
    // scripts mean exactly three sources, 'self' and two hashes, so an extra one such as
    // 'unsafe-inline' fails as well.
    expect(directive(csp, 'script-src').split(' ').slice(1).sort()).toEqual(["'self'", ...inline.map(sha)].sort());
    expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob:");
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self'");
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'DENY' });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('the first banner is part of what is hashed, so a new banner gets a new policy', async () => {
    // Read ahead of the update, because the second server is given the same dialect and the new
    // banner could show here too.
    const before = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    const fresh = await testServer({ distDir: dist }, s.dialect);
    try {
      await fresh.store.kysely.updateTable('banners').set({ img_url: '/statics/images/other-banner.png' }).execute();
      const res = await fresh.app.inject({ url: '/' });
      expect(res.body).toContain('other-banner.png');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).not.toBe(before);
      for (const [, script] of res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)) expect(csp).toContain(sha(script));
    } finally {
      await fresh.close();
    }
  });

  // The `onSend` hook adds this policy when the content type matches neither `html` nor
  // `javascript`; `image/svg+xml` matches neither.
  it.each([
    ['an API reply', HOME_DATA_URLS[0]],
    ['an unknown address', '/api/no/such/op'],
    ['a picture', '/statics/images/avatar.svg'],
  ])('%s gets the policy of no content', async (_n, url) => {
    const res = await s.app.inject({ url });
    expect(res.headers).toMatchObject({ 'content-security-policy': API_CSP, 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });

  it('scripts keep no policy (a worker takes its script’s), the console and demo pages keep their own', async () => {
    const sw = await s.app.inject({ url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    // The hook passes over JavaScript for the policy only; `nosniff` does not depend on the
    // content type.
    expect(sw.headers['content-security-policy']).toBeUndefined();
    expect(sw.headers['x-content-type-options']).toBe('nosniff');
    expect((await s.app.inject({ url: '/admin/' })).headers['content-security-policy']).toBe(CONSOLE_CSP);
    const demo = await s.app.inject({ url: '/demo/outbox' });
    expect(demo.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src/);
    // The page's stricter value survives because the hook sets `same-origin` only where no
    // referrer policy exists yet.
    expect(demo.headers['referrer-policy']).toBe('no-referrer');
  });

  it('asks browsers to keep to TLS only when the app is behind it', async () => {
    const tls = await testServer({ behindTls: true });
    try {
      // The demo page is included because HSTS must also reach answers that bring their own
      // policy.
      for (const url of [HOME_DATA_URLS[0], '/demo/outbox']) {
        expect((await tls.app.inject({ url })).headers['strict-transport-security']).toBe('max-age=31536000');
      }
    } finally {
      await tls.close();
    }
  });
});
