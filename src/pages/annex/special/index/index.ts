// A topic page: the operator's blocks (cleaned rich text, pictures, goods) under its title.
import { computed, reactive } from 'vue';
import { miscApi } from '@/api/misc';
import type { TopicReply } from '@/api/contract/misc';
import { detailsUrl, goShopDetail } from '@/models/mall';
import type { Product } from '@/models/product';
import { JumpPath } from '@/services/links';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';
import { useAppStore } from '@/store/app';

export const TEXT_NO_TOPIC = '专题不存在或已下线';

export default definePage((ctx) => {
  const app = useAppStore();
  // Refers to state, which is declared below; that works because the callback runs only when a
  // load starts, after both exist. It also makes each retry use the current id.
  const read = pageRead((): Promise<{ data: TopicReply }> => miscApi.getSpecial({ id: state.id }));
  const state = reactive({
    id: 0,
    loading: computed(() => read.phase === 'loading'),
    topic: computed(() => read.data),
    error: computed(() => (read.phase === 'failed' ? read.error : '')),
  });

  async function load() {
    if (!state.id) return read.fail(TEXT_NO_TOPIC);
    // A failed load leaves the title bar alone; after a successful one the data is present, which
    // the assertion relies on.
    if (await read.load()) ctx.setTitle(read.data!.title);
  }

  return {
    state,
    onLoad(query) {
      const id = Number(query.id);
      // Accepts positive whole numbers. A missing id gives NaN and '2.5' is not an integer, so
      // both become 0, the value load() reports as no topic.
      state.id = Number.isSafeInteger(id) && id > 0 ? id : 0;
      return load();
    },
    async onPullDownRefresh() {
      try {
        await load();
      } finally {
        // In finally, so the spinner stops whatever way the load ends.
        ctx.stopPullDownRefresh();
      }
    },
    actions: {
      retry: load,
      // Links open only app routes or http(s) pages.
      openLink: (href: string) => JumpPath(href),
      async open(p: Product) {
        // Awaited before the push, so the details page opens only after this step has finished.
        await goShopDetail(p, app.uid);
        await ctx.shell.nav.push(detailsUrl(p.id), { animation: 'fade-in' });
      },
    },
  };
});
