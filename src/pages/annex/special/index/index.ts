// A topic page: the operator's blocks (cleaned rich text, pictures, goods) under its title.
import { reactive } from 'vue';
import { miscApi } from '@/api/misc';
import type { TopicReply } from '@/api/contract/misc';
import { detailsUrl, goShopDetail } from '@/models/mall';
import type { Product } from '@/models/product';
import { JumpPath } from '@/services/links';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';

export const TEXT_NO_TOPIC = '专题不存在或已下线';

export default definePage((ctx) => {
  const app = useAppStore();
  const state = reactive({ id: 0, loading: false, topic: null as TopicReply | null, error: '' });

  async function load() {
    if (!state.id) {
      state.error = TEXT_NO_TOPIC;
      return;
    }
    state.loading = true;
    state.error = '';
    try {
      state.topic = (await miscApi.getSpecial({ id: state.id })).data;
      ctx.setTitle(state.topic.title);
    } catch (e) {
      state.error = failureText(e, '加载失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad(query) {
      const id = Number(query.id);
      state.id = Number.isSafeInteger(id) && id > 0 ? id : 0;
      return load();
    },
    async onPullDownRefresh() {
      try {
        await load();
      } finally {
        ctx.stopPullDownRefresh();
      }
    },
    actions: {
      retry: load,
      // Links open only app routes or http(s) pages.
      openLink: (href: string) => JumpPath(href),
      async open(p: Product) {
        await goShopDetail(p, app.uid);
        await ctx.shell.nav.push(detailsUrl(p.id), { animation: 'fade-in' });
      },
    },
  };
});
