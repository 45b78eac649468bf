/*
 * Shows one notice chosen by the id in the query. The reading, its phase and its error live in a
 * pageRead object, and the state exposes them as computed values, so nothing here copies a reply
 * by hand. Opening and retrying share load, which fails without a request when the id is 0.
 */
import { computed, reactive } from 'vue';
import type { NoticeDetails } from '@/api/contract/content';
import { getNoticeDetails } from '@/api/content';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';
import { JumpPath } from '@/services/links';

export default definePage(() => {
  const read = pageRead((): Promise<{ data: NoticeDetails }> => getNoticeDetails({ id: state.id }));
  const state = reactive({
    id: 0,
    loading: computed(() => read.phase === 'loading'),
    notice: computed(() => read.data),
    error: computed(() => (read.phase === 'failed' ? read.error : '')),
  });

  async function load() {
    if (!state.id) return read.fail('公告不存在或已下架');
    await read.load();
  }

  return {
    state,
    onLoad(query) {
      const id = Number(query.id);
      // "12" gives 12, while "abc", "2.5", "-3" and a missing id all give 0, the value load treats
      // as no notice.
      state.id = Number.isInteger(id) && id > 0 ? id : 0;
      return load();
    },
    actions: {
      retry: load,
      // Links in the notice open only app routes or http(s) pages.
      openLink: (href: string) => JumpPath(href),
    },
  };
});
