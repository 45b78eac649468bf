import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { JumpPath } from '@/services/links';
import { definePage } from '@/shell/page';

/** The membership terms' kind among the agreements. */
export const CLAUSE_TYPE = 1;

export default definePage((ctx) => {
  const state = reactive({ content: '', loading: true, failed: false });
  return {
    state,
    async onLoad() {
      try {
        const a = (await accountsApi.getUserAgreement({ type: CLAUSE_TYPE })).data;
        state.content = a.content ?? '';
        if (a.title) ctx.setTitle(a.title);
      } catch {
        state.failed = true;
      } finally {
        state.loading = false;
      }
    },
    actions: {
      link(href: string) {
        void JumpPath(href);
      },
    },
  };
});
