/*
 * Shows one notice: onLoad turns the query's id into a number, and load fetches it, also on retry.
 * An id of 0 stands for "no valid id" and ends in the error without a request.
 */
import { reactive } from 'vue';
import type { NoticeDetails } from '@/api/contract/content';
import { getNoticeDetails } from '@/api/content';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { JumpPath } from '@/services/links';

export default definePage(() => {
  const state = reactive({ id: 0, loading: false, notice: null as NoticeDetails | null, error: '' });

  async function load() {
    if (!state.id) {
      state.error = '公告不存在或已下架';
      return;
    }
    state.loading = true;
    state.error = '';
    try {
      state.notice = (await getNoticeDetails({ id: state.id })).data;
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
      // "3" gives 3; "abc", "1.5" and "-2" all give 0.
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
