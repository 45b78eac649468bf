import { computed, reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { AGENT_TERMS_TYPE } from '@/api/contract/accounts';
import { JumpPath } from '@/services/links';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';

/** The membership terms' kind among the agreements. */
export const CLAUSE_TYPE = 1;
/** The terms this page shows for its query: the agent terms when asked, else the membership terms. */
export const termsType = (q: Record<string, string>) => (q.type === String(AGENT_TERMS_TYPE) ? AGENT_TERMS_TYPE : CLAUSE_TYPE);

export default definePage((ctx) => {
  let type = CLAUSE_TYPE;
  const terms = pageRead(async () => {
    const r = await accountsApi.getUserAgreement({ type });
    if (r.data.title) ctx.setTitle(r.data.title);
    return r;
  });
  const state = reactive({
    content: computed((): string => terms.data?.content ?? ''),
    loading: computed(() => terms.phase === 'loading'),
    failed: computed(() => terms.phase === 'failed'),
  });
  return {
    state,
    async onLoad(query) {
      type = termsType(query);
      await terms.load();
    },
    actions: {
      link(href: string) {
        void JumpPath(href);
      },
    },
  };
});
