import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { AGENT_TERMS_TYPE } from '@/api/contract/accounts';
import { JumpPath } from '@/services/links';
import { definePage } from '@/shell/page';

/** The membership terms' kind among the agreements. */
export const CLAUSE_TYPE = 1;
/** The terms this page shows for its query: the agent terms when asked, else the membership terms. */
export const termsType = (q: Record<string, string>) => (q.type === String(AGENT_TERMS_TYPE) ? AGENT_TERMS_TYPE : CLAUSE_TYPE);

export default definePage((ctx) => {
  const state = reactive({ content: '', loading: true, failed: false });
  return {
    state,
    async onLoad(query) {
      try {
        const a = (await accountsApi.getUserAgreement({ type: termsType(query) })).data;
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
