// The home tab's first data, asked for by the entry while the page's chunk still loads;
// the page takes it once, and fresh, or asks again.
import { getIndexData, getProduct } from '@/api/content';
import { HOME_PAGE_SIZE, HOME_SECTION } from '@/api/contract/content';

export { HOME_PAGE_SIZE, HOME_SECTION };
/** Older than this, a prefetched reply is not shown (the page asks again). */
export const PREFETCH_FRESH_MS = 30_000;

export interface HomePrefetch {
  header: ReturnType<typeof getIndexData>;
  page1: ReturnType<typeof getProduct>;
}

let pending: (HomePrefetch & { at: number }) | null = null;

export function prefetchHome(now = Date.now()): void {
  const header = getIndexData(HOME_SECTION, {}, false);
  const page1 = getProduct(HOME_SECTION, { page: 1, limit: HOME_PAGE_SIZE }, false);
  // A failure is the page's to show when it takes the promise; none goes unhandled meanwhile.
  header.catch(() => {});
  page1.catch(() => {});
  pending = { at: now, header, page1 };
}

/** The prefetched requests, once; null when none was made or it is stale. */
export function takeHomePrefetch(now = Date.now()): HomePrefetch | null {
  const p = pending;
  pending = null;
  return p && now - p.at < PREFETCH_FRESH_MS ? { header: p.header, page1: p.page1 } : null;
}
