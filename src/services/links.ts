// The link opener: configured addresses become app routes or web pages, nothing else.
import { isTabRoute, parseUrl, routeOf } from '@/config/routes';
import { shell } from '@/shell';

/** An address the app may open: an app route ("/pages/…") or an http(s) page. */
export function linkKind(url: unknown): 'route' | 'web' | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  const u = url.trim();
  if (/^https?:\/\//i.test(u)) {
    try {
      new URL(u);
      return 'web';
    } catch {
      return null;
    }
  }
  if (/^\/?pages\//.test(u) && routeOf(parseUrl(u).route)) return 'route';
  return null;
}

/**
 * Open a configured path: a tab by switch tab, another route by push,
 * an http(s) page in the web view. Anything else is ignored.
 */
export async function JumpPath(url: unknown, opts: { animation?: 'fade-in' | 'none' } = {}): Promise<boolean> {
  const s = shell();
  const kind = linkKind(url);
  if (!kind) return false;
  const u = (url as string).trim();
  try {
    if (kind === 'web') await s.openWebView(u);
    else if (isTabRoute(parseUrl(u).route)) await s.nav.switchTab(`/${parseUrl(u).fullPath}`);
    else await s.nav.push(`/${parseUrl(u).fullPath}`, opts);
    return true;
  } catch {
    return false;
  }
}
