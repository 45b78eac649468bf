// Links of the app's own scheme (tessavo://pages/goods_details/index?id=3) open that page.
import { isTabRoute, parseUrl, routeOf } from '@/config/routes';
import type { Navigator } from '../types';

export const DEEP_LINK_SCHEME = 'tessavo';

/** The page a link of the app's scheme names ("pages/x/index?id=3"), or null. */
export function deepLinkRoute(url: string, scheme = DEEP_LINK_SCHEME): string | null {
  const prefix = `${scheme}:`;
  if (typeof url !== 'string' || !url.toLowerCase().startsWith(prefix)) return null;
  // "tessavo://pages/…", "tessavo:///pages/…" and "tessavo://#/pages/…" all name the same page.
  const rest = url.slice(prefix.length).replace(/^\/*/, '').replace(/^#\/?/, '');
  const parsed = parseUrl(rest);
  if (!parsed.route || !routeOf(parsed.route)) return null;
  return parsed.fullPath;
}

/** Opens the page of a link through the navigation stack; false when the link names none. */
export async function openDeepLink(nav: Navigator, url: string): Promise<boolean> {
  const path = deepLinkRoute(url);
  if (!path) return false;
  // The link that started the app may be handed over a second time (iOS): it is open already.
  if (nav.current() === path) return true;
  if (isTabRoute(parseUrl(path).route)) await nav.switchTab(`/${path}`);
  else await nav.push(`/${path}`);
  return true;
}
