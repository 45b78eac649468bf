import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import type { ServiceInfo, ServiceMessage } from '@/api/contract/accounts';
import { failureText, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** The longest message the backend takes; the input stops there, with its counter in view. */
export const MESSAGE_MAX = 300;

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    contact: null as ServiceInfo['contact'] | null,
    list: [] as ServiceMessage[],
    text: '',
    loading: true,
  });

  async function load(): Promise<void> {
    try {
      const d = (await accountsApi.getServiceInfo()).data;
      state.contact = d.contact;
      state.list = d.list;
    } catch {
      /* keep what is shown */
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    // Back from login still signed out: show nobody's messages, and don't send them to login again.
    onShow() {
      if (!store.isLogin) {
        state.list = [];
        state.loading = false;
        return;
      }
      void load();
    },
    actions: {
      send: inFlight(async () => {
        const text = state.text.trim();
        if (!text) {
          shell.toast({ title: '请输入消息内容' });
          return;
        }
        try {
          const sent = (await accountsApi.sendServiceMessage({ text })).data;
          state.text = '';
          // Shown at once; the reload brings the automatic reply.
          if (!state.list.some((m) => m.id === sent.id)) state.list.push(sent);
          await load();
        } catch (e) {
          shell.toast({ title: failureText(e) });
        }
      }),
      async call() {
        const phone = state.contact?.phone;
        if (!phone) return;
        await shell.clipboard(phone);
        shell.toast({ title: '客服电话已复制' });
      },
    },
  };
});
