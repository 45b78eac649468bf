// The console's page and files as the backend serves them from a build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testServer } from '../test/helpers';
import { CONSOLE_CSP } from './app';

/**
 * Tests the console's page and files against a tiny build written by hand into a temporary folder.
 * A member page lies beside the console's, and their titles tell which one was served. The folder
 * is made once when the module loads and removed at the end, while each test starts and closes its
 * own server.
 */
const dist = mkdtempSync(join(tmpdir(), 'tessavo-console-dist-'));
mkdirSync(join(dist, 'admin', 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>member</title>');
writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>console</title><script type="module" src="/admin/assets/index-abc.js"></script>');
writeFileSync(join(dist, 'admin', 'assets', 'index-abc.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the console app', () => {
  it('is its own page under a strict policy, with year-long hashed files, apart from the member app', async () => {
    const s = await testServer({ distDir: dist });
    try {
      const page = await s.app.inject({ url: '/admin/' });
      expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining('<title>console</title>')]);
      // The page names the hashed files, so browsers must check it again each time; an old copy
      // would ask for files of an earlier build.
      expect(page.headers).toMatchObject({ 'content-security-policy': CONSOLE_CSP, 'cache-control': 'no-cache', 'x-frame-options': 'DENY' });
      expect((await s.app.inject({ url: '/admin' })).headers.location).toBe('/admin/');
      const file = await s.app.inject({ url: '/admin/assets/index-abc.js' });
      // 31536000 seconds are 365 days of 86400.
      expect([file.statusCode, file.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      // The page answers at /admin/ only, where its policy headers are set.
      expect((await s.app.inject({ url: '/admin/index.html' })).statusCode).toBe(404);
      expect((await s.app.inject({ url: '/admin/assets/../../index.html' })).body).not.toContain('console');
    } finally {
      await s.close();
    }
  });

  it('says it is not built yet when there is no build', async () => {
    // Without a build the route still exists and answers in the JSON envelope with the command to
    // run.
    const s = await testServer({ distDir: '' });
    try {
      const page = await s.app.inject({ url: '/admin/' });
      expect([page.statusCode, page.json().msg]).toEqual([404, '控制台尚未构建，请先运行 npx vite build']);
    } finally {
      await s.close();
    }
  });
});
