/*
 * Lists a product's reviews under four filters, with the statistics fetched beside them. The fetch
 * reads productId and type at the moment it runs, so both must be set before the list is reset.
 */
import { reactive, ref, shallowRef } from 'vue';
import type { Reply, ReplyStats } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { toNum } from '@/models/num';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';

export const REPLY_TABS = [
  ['全部', 'all'],
  ['好评', 'good'],
  ['中评', 'mid'],
  ['差评', 'bad'],
] as const;

export default definePage((ctx) => {
  let productId = 0;
  const type = ref<0 | 1 | 2 | 3>(0);
  const stats = shallowRef<ReplyStats | null>(null);
  const list = pagedList<Reply>({ fetch: async (page, limit) => (await mallApi.getReplyList({ product_id: productId, type: type.value, page, limit })).data ?? [] });
  const state = reactive({ type, stats, list, invalid: false });
  return {
    state,
    onLoad(q) {
      productId = Math.trunc(toNum(q.product_id));
      // Without a usable id nothing is requested, and the invalid flag also keeps reaching the
      // bottom from loading.
      if (productId < 1) {
        state.invalid = true;
        return;
      }
      // Not awaited, and a failure is swallowed: the statistics stay null while the reviews still
      // load.
      mallApi.getReplyStats({ product_id: productId }).then(
        (r) => (stats.value = r.data),
        () => {},
      );
      return list.reset();
    },
    onReachBottom: () => (state.invalid ? undefined : list.loadMore()),
    actions: {
      retry: () => list.loadMore(),
      tab(i: 0 | 1 | 2 | 3) {
        if (type.value === i) return;
        type.value = i;
        return list.reset();
      },
      preview: (pics: string[], i: number) => ctx.shell.previewPictures(pics, i),
    },
  };
});
