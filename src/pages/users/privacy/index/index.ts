import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { definePage } from '@/shell/page';
import { JumpPath } from '@/services/links';

/** The documents this page shows, by `type`, with their own titles. */
export const AGREEMENT_TITLES: Record<string, string> = { '3': '隐私政策', '4': '用户协议' };

export default definePage((ctx) => {
  const state = reactive({ content: '', loading: true, failed: false });
  return {
    state,
    onLoad(query) {
      const type = String(query.type ?? '');
      const title = AGREEMENT_TITLES[type];
      if (!title) {
        state.loading = false;
        return;
      }
      ctx.setTitle(title);
      void accountsApi
        .getUserAgreement({ type: Number(type) })
        .then((r) => (state.content = r.data.content ?? ''))
        .catch(() => (state.failed = true))
        .finally(() => (state.loading = false));
    },
    actions: {
      link(href: string) {
        void JumpPath(href);
      },
    },
  };
});
