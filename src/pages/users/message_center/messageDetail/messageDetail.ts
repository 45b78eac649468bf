// One message: opening it reads it. "查看详情" opens its app route.
import { reactive } from 'vue';
import type { MessageDetail } from '@/api/contract/messages';
import { messagesApi } from '@/api/messages';
import { JumpPath } from '@/services/links';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const TEXT_GONE = '消息不存在或已删除';

export default definePage(() => {
  const store = useAppStore();
  const state = reactive({ id: 0, loading: false, message: null as MessageDetail | null, error: '' });

  async function load() {
    if (!state.id) {
      state.error = TEXT_GONE;
      return;
    }
    state.loading = true;
    state.error = '';
    try {
      state.message = (await messagesApi.getMessageDetail({ id: state.id })).data;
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
      if (!store.isLogin) {
        toLogin();
        return;
      }
      return load();
    },
    onShow() {
      if (store.isLogin && !state.message && !state.loading && state.id && state.error === '') return load();
    },
    actions: {
      retry: load,
      openLink: () => (state.message?.link ? JumpPath(state.message.link) : undefined),
    },
  };
});
