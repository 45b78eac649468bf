import { reactive } from 'vue';
import { getUserInfo } from '@/api/base';
import { maskPhone, type UserInfo } from '@/models/user';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({ userInfo: {} as Partial<UserInfo>, phone: '' });
  return {
    state,
    onLoad() {
      if (!store.isLogin) {
        toLogin();
        return;
      }
      void getUserInfo()
        .then((r) => {
          state.userInfo = r.data;
          state.phone = maskPhone(r.data.phone);
        })
        .catch(() => {});
    },
    actions: {
      open(url: string) {
        void shell.nav.push(url, { animation: 'fade-in' }).catch(() => {});
      },
    },
  };
});
