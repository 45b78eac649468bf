// One message: opening it reads it. "查看详情" opens its app route.
import { computed, reactive } from 'vue';
import type { MessageDetail } from '@/api/contract/messages';
import { messagesApi } from '@/api/messages';
import { JumpPath } from '@/services/links';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const TEXT_GONE = '消息不存在或已删除';

export default definePage(() => {
  const store = useAppStore();
  // state is declared further down, which works because the closure first runs in load, after
  // setup, and takes the id of that moment.
  const read = pageRead((): Promise<{ data: MessageDetail }> => messagesApi.getMessageDetail({ id: state.id }));
  let asked = false;
  const state = reactive({
    id: 0,
    loading: computed(() => read.phase === 'loading'),
    message: computed(() => read.data),
    error: computed(() => (read.phase === 'failed' ? read.error : '')),
  });

  async function load() {
    // Set before the request, so the show that follows onLoad does not read the message a second
    // time.
    asked = true;
    if (!state.id) return read.fail(TEXT_GONE);
    await read.load();
  }

  return {
    state,
    onLoad(query) {
      const id = Number(query.id);
      // '3' gives 3, while 'x', '1.5' and '-2' all give 0, which load treats as a message that is
      // gone without asking the server.
      state.id = Number.isSafeInteger(id) && id > 0 ? id : 0;
      if (!store.isLogin) {
        read.skip();
        toLogin();
        return;
      }
      return load();
    },
    onShow() {
      // Covers the return from login: onLoad left before load, so asked is still false.
      if (store.isLogin && !asked && state.id) return load();
    },
    actions: {
      retry: load,
      openLink: () => (state.message?.link ? JumpPath(state.message.link) : undefined),
    },
  };
});
