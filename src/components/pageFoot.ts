// The configurable footer menu: which item is active, and what a tap does.
import type { FooterConfig } from '@/api/contract/base';
import { isTabRoute, parseUrl } from '@/config/routes';
import { linkKind } from '@/services/links';
import type { Shell } from '@/shell/types';

export interface FooterItem {
  link: string;
  name: string;
  img: string;
  color: string;
  active: boolean;
  /** The third item is drawn as a raised centre button. */
  raised: boolean;
}

const routeOfLink = (link: string) => parseUrl(link || '').route;

export function footerItems(newData: FooterConfig | null | undefined, activityTab?: string): FooterItem[] {
  if (!newData) return [];
  const activeRoute = routeOfLink(activityTab ?? newData.activityTab ?? '');
  const on = newData.activeTxtColor?.color?.[0]?.item ?? 'var(--theme-color)';
  const off = newData.txtColor?.color?.[0]?.item ?? 'var(--ink)';
  return (newData.menuList ?? []).map((m, i) => {
    const active = !!activeRoute && routeOfLink(m.link) === activeRoute;
    return {
      link: m.link,
      name: m.name,
      img: (active ? m.imgList?.[0] : m.imgList?.[1]) ?? '',
      color: active ? on : off,
      active,
      raised: i === 2,
    };
  });
}

export type FooterOutcome = 'stay' | 'switchTab' | 'replace' | 'ignored';

/**
 * A tap on a footer item: nothing when it names the page shown (its route and query); a
 * tab is switched to; another app route, or the same with another query, replaces the
 * current page. Links that are no route of the app are ignored.
 */
export async function footerTap(shell: Shell, link: string): Promise<FooterOutcome> {
  if (linkKind(link) !== 'route') return 'ignored';
  const target = parseUrl(link);
  const current = parseUrl(shell.nav.current());
  if (target.fullPath === current.fullPath) return 'stay';
  if (isTabRoute(target.route)) {
    try {
      await shell.nav.switchTab(`/${target.fullPath}`);
      return 'switchTab';
    } catch {
      /* not a tab after all: replace below */
    }
  }
  try {
    await shell.nav.replace(`/${target.fullPath}`);
    return 'replace';
  } catch {
    return 'ignored';
  }
}
