import type { Product } from './product';
import { defineOps, intIn, op, paging, posInt, reply, z } from './define';

export interface Banner {
  img_url: string;
  /** App route opened on tap. */
  url: string;
}

export interface IndexData {
  banner: Banner[];
  notes: string;
  /** Section 1 only. */
  hot_list?: Product[];
}

export interface NoticeItem {
  id: number;
  title: string;
  synopsis: string;
  image_input: string;
  add_time: string;
}

export interface NoticeDetails extends NoticeItem {
  /** Rich text; sanitise before showing. */
  content: string;
  visit: number;
}

/** 1 home, 2 mall, 3 honour zone. */
const section = () => intIn(1, 3);

/** What the home tab asks for first; the server's page starts the same requests. */
export const HOME_SECTION = 1;
export const HOME_PAGE_SIZE = 10;

export const contentOps = defineOps({
  /** Banners, notice and hot goods of a front page's section. */
  getIndexData: op({ method: 'GET', path: 'index', auth: 'public', args: z.object({ section: section() }), reply: reply<IndexData>() }),
  /** One page of a section's goods feed. */
  getProduct: op({
    method: 'GET',
    path: 'product',
    auth: 'public',
    args: z.object({ section: section(), ...paging }),
    reply: reply<Product[]>(),
  }),
  getNoticeList: op({ method: 'GET', path: 'notice/list', auth: 'public', args: z.object({ ...paging }), reply: reply<NoticeItem[]>() }),
  getNoticeDetails: op({ method: 'GET', path: 'notice/detail', auth: 'public', args: z.object({ id: posInt() }), reply: reply<NoticeDetails>() }),
});
