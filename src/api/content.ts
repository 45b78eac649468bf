import { contentOps } from './contract/content';
import { bindOps } from './request';

export const contentApi = bindOps(contentOps);

/**
 * The section feed as the front pages call it. The trailing flag is the call layer's
 * "no loading mask" switch of older callers; these reads never show one.
 */
export function getIndexData(section: number, _data: Record<string, never> = {}, _flag = false) {
  return contentApi.getIndexData({ section });
}

export function getProduct(section: number, q: { page: number; limit: number }, _flag = false) {
  return contentApi.getProduct({ section, page: q.page, limit: q.limit });
}

export const { getNoticeList, getNoticeDetails } = contentApi;
