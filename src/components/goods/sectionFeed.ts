// The section feed of the front pages: header data (banners, notice, hot goods) and the
// paged goods of one section. A refresh keeps what is shown until page 1 arrives, drops
// replies of loads it overtook, and always ends its spinner.
import { reactive } from 'vue';
import { getFooterMenu } from '@/api/base';
import type { FooterConfig } from '@/api/contract/base';
import type { Banner } from '@/api/contract/content';
import { getIndexData, getProduct } from '@/api/content';
import type { Product } from '@/models/product';
import type { PageCtx } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { JumpPath } from '@/services/links';

export interface SectionHeader {
  banner: Banner[];
  notes: string;
  hot_list: Product[];
  /** The header load has answered (successfully or not). */
  loaded: boolean;
  /** The last header load failed: what is shown is older, or nothing. */
  failed: boolean;
}

export interface SectionFirst {
  /** Requests already under way (a start-up prefetch), used by the first load of each. */
  header?: ReturnType<typeof getIndexData>;
  page1?: ReturnType<typeof getProduct>;
}

export function sectionFeed(section: number, opts: { limit?: number; first?: SectionFirst | null } = {}) {
  const header = reactive<SectionHeader>({ banner: [], notes: '', hot_list: [], loaded: false, failed: false });
  const first = { ...opts.first };
  const feed = pagedList<Product>({
    limit: opts.limit ?? 10,
    fetch: async (page, limit) => {
      const pre = page === 1 ? first.page1 : undefined;
      first.page1 = undefined;
      return (await (pre ?? getProduct(section, { page, limit }, false))).data ?? [];
    },
  });
  let headerGen = 0;

  /** Header data; a failure keeps what was shown. */
  async function loadHeader(): Promise<void> {
    const gen = ++headerGen;
    try {
      const pre = first.header;
      first.header = undefined;
      const d = (await (pre ?? getIndexData(section, {}, false))).data;
      if (gen !== headerGen || !d) return;
      header.banner = Array.isArray(d.banner) ? d.banner : [];
      header.notes = typeof d.notes === 'string' ? d.notes : '';
      header.hot_list = Array.isArray(d.hot_list) ? d.hot_list : [];
      header.failed = false;
    } catch {
      // The previous banner and notice stay; the next retry asks again.
      if (gen === headerGen) header.failed = true;
    } finally {
      if (gen === headerGen) header.loaded = true;
    }
  }

  /** Page 1 and the header again; the spinner stops whichever way they end. */
  async function refresh(ctx: Pick<PageCtx, 'stopPullDownRefresh'>): Promise<void> {
    try {
      await Promise.allSettled([feed.refresh(), loadHeader()]);
    } finally {
      ctx.stopPullDownRefresh();
    }
  }

  /** Every part whose last load failed, asked again (a retry, the network back). */
  async function retryFailed(): Promise<void> {
    await Promise.allSettled([header.failed ? loadHeader() : null, feed.phase === 'failed' ? feed.loadMore() : null]);
  }

  return { header, feed, loadHeader, refresh, retryFailed };
}


/** A banner tap: app routes by push (tabs by switch), http(s) pages in the web view, nothing else. */
export function openBanner(b: Banner | undefined, animation: 'fade-in' | 'none'): Promise<boolean> {
  return JumpPath(b?.url, { animation });
}

/** Loads the footer menu; a failure leaves it hidden. True once it has answered. */
export async function loadFooter(into: { footer: FooterConfig | null }): Promise<boolean> {
  try {
    into.footer = (await getFooterMenu()).data ?? null;
    return true;
  } catch {
    return false;
  }
}
