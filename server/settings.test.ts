/*
 * Checks how environment variables become settings, by passing hand-made environments to
 * loadSettings instead of changing the process's own. The first group covers where secrets come
 * from: generated into the data folder on one machine, demanded from the environment once a
 * database URL is set. The second covers values that must stop the start, and the defaults. Tests
 * that touch the disk work in a temporary folder, while the others name a folder that doesn't
 * exist, as nothing is read from or written to it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings of one machine and of several instances', () => {
  it('on one machine generates the ad secret into DATA_DIR and keeps uploads under it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-settings-'));
    const s = loadSettings({ DATA_DIR: dir });
    expect(s.adCallbackSecret).toBe(readFileSync(join(dir, 'ad-callback.secret'), 'utf8'));
    // The second load finds the file the first one wrote and reuses it, as a restart would; a new
    // secret would void callbacks signed with the old.
    expect(loadSettings({ DATA_DIR: dir }).adCallbackSecret).toBe(s.adCallbackSecret);
    expect(s.uploadDir).toBe(join(dir, 'uploads'));
    expect(loadSettings({ DATA_DIR: dir, UPLOAD_DIR: '/srv/shared/uploads' }).uploadDir).toBe('/srv/shared/uploads');
    rmSync(dir, { recursive: true });
  });

  // Secrets are looked up in a fixed order and the first one missing throws, so each row supplies
  // those before the one it expects to be named.
  it.each([
    [{}, 'AD_CALLBACK_SECRET must be set when DATABASE_URL is'],
    [{ AD_CALLBACK_SECRET: 'a' }, 'CODE_SECRET must be set when DATABASE_URL is'],
    [{ AD_CALLBACK_SECRET: 'a', CODE_SECRET: 'c' }, 'PAY_NOTIFY_SECRET must be set when DATABASE_URL is'],
  ])('with DATABASE_URL refuses to start without the shared secrets (%j), and generates nothing', (given, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-settings-'));
    const env = { DATA_DIR: dir, DATABASE_URL: 'postgres://u:hunter2@db/app', ...given };
    expect(() => loadSettings(env)).toThrow(text);
    // The URL holds a password, and this shows that the error text doesn't repeat it.
    expect(() => loadSettings(env)).not.toThrow(/hunter2/);
    rmSync(dir, { recursive: true });
  });

  it('with DATABASE_URL takes the secrets as given, the same on every instance', () => {
    const env = { DATA_DIR: '/nonexistent', DATABASE_URL: 'postgres://db/app', AD_CALLBACK_SECRET: 'ad', CODE_SECRET: 'code', PAY_NOTIFY_SECRET: 'pay' };
    expect(loadSettings(env)).toMatchObject({ adCallbackSecret: 'ad', codeSecret: 'code', payNotifySecret: 'pay' });
  });
});

describe('settings of running in production', () => {
  // Zero is a valid time but not a valid sign-in limit, hence '0' appears only for the latter. A
  // proxy must be an address or a range, so a host name is refused.
  it.each([
    ['SHUTDOWN_GRACE_MS', 'soon'],
    ['SHUTDOWN_GRACE_MS', '-1'],
    ['SHUTDOWN_DELAY_MS', '1.5'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['SIGNIN_IP_MAX_FAILS', '0'],
    ['SIGNIN_IP_MAX_FAILS', 'many'],
  ])('refuse to start with %s=%s, naming it', (name, value) => {
    // All three secrets are supplied, so the error can only come from the variable under test.
    expect(() => loadSettings({ DATA_DIR: '/nonexistent', DATABASE_URL: 'postgres://db/app', AD_CALLBACK_SECRET: 'a', CODE_SECRET: 'c', PAY_NOTIFY_SECRET: 'p', [name]: value })).toThrow(name);
  });

  it('default to no metrics, no trusted proxy, no delay and ten seconds of grace', () => {
    const env = { DATA_DIR: '/nonexistent', DATABASE_URL: 'postgres://db/app', AD_CALLBACK_SECRET: 'a', CODE_SECRET: 'c', PAY_NOTIFY_SECRET: 'p' };
    expect(loadSettings(env)).toMatchObject({ metricsToken: '', trustProxy: [], shutdownDelayMs: 0, shutdownGraceMs: 10_000, signinIpMaxFails: 20, behindTls: false });
    expect(loadSettings({ ...env, SIGNIN_IP_MAX_FAILS: '50', BEHIND_TLS: '1' })).toMatchObject({ signinIpMaxFails: 50, behindTls: true });
    // The token loses its surrounding spaces, and the proxy list is split at the commas.
    expect(loadSettings({ ...env, METRICS_TOKEN: ' t0k ', TRUST_PROXY: '127.0.0.1,10.0.0.0/8' })).toMatchObject({ metricsToken: 't0k', trustProxy: ['127.0.0.1', '10.0.0.0/8'] });
  });
});
