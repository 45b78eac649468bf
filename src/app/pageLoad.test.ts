/*
 * Tests how a failed page load is explained and answered: the entry script is read from HTML,
 * compared with the running one to name a cause, and a new version triggers at most one reload per
 * running version.
 */
import { describe, expect, it, vi } from 'vitest';
import { entryOf, failureCause, reloadForUpdate } from './pageLoad';

const BASE = 'https://app.example/#/pages/user/index';
/**
 * The inline script has no type or src, so entryOf must skip it to reach the module script.
 */
const page = (src: string) => `<!doctype html><head><script>(function(){/* start-up hints */})()</script><script type="module" crossorigin src="${src}"></script></head>`;
const OLD = 'https://app.example/assets/index-aaa.js';

describe('a failed page load', () => {
  it('reads the entry script of the app page, past inline scripts', () => {
    expect(entryOf(page('/assets/index-aaa.js'), BASE)).toBe(OLD);
    // The first script is skipped for lacking type=module; the second shows that an unquoted type,
    // single quotes and a relative src are accepted.
    expect(entryOf(`<script src="/legacy.js"></script><script src='./assets/m.js' type=module>`, BASE)).toBe('https://app.example/assets/m.js');
    expect(entryOf('<html><body>页面不存在</body></html>', BASE)).toBeNull();
  });

  // A string is the page's HTML, null a refusal by the server, and a rejected promise a missing
  // network.
  type Answer = () => string | null | Promise<never>;
  // The first row offers a newer entry while offline, so it passes only if the online flag is
  // checked before the page.
  it.each<[string, { online: boolean; answer: Answer }, string]>([
    ['the browser knows it is offline', { online: false, answer: () => page('/assets/index-bbb.js') }, 'offline'],
    ['the app page cannot be reached', { online: true, answer: () => Promise.reject(new TypeError('Failed to fetch')) }, 'offline'],
    ['the app page names another entry: a new deployment', { online: true, answer: () => page('/assets/index-bbb.js') }, 'updated'],
    ['the same version: the file failed for another reason', { online: true, answer: () => page('/assets/index-aaa.js') }, 'failed'],
    ['the server refused the app page', { online: true, answer: () => null }, 'failed'],
    ['an answer that is no app page', { online: true, answer: () => '<h1>502 Bad Gateway</h1>' }, 'failed'],
  ])('%s → %s', async (_name, { online, answer }, want) => {
    expect(await failureCause({ online, running: OLD, base: BASE, page: async () => answer() })).toBe(want);
  });

  it('reloads into a new version once per version', () => {
    // Plays the part of session storage, whose content outlives a reload.
    const kept = new Map<string, string>();
    const store = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    const reload = vi.fn();
    expect(reloadForUpdate(store, OLD, reload)).toBe(true);
    // Still the old version after the reload (a stale copy of the page): say so, no loop.
    expect(reloadForUpdate(store, OLD, reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    // The next deployment, seen from the version it brought, reloads again.
    expect(reloadForUpdate(store, 'https://app.example/assets/index-bbb.js', reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
