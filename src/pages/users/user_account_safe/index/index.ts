/*
 * Shows the member's masked phone and opens the pages behind its rows. The phone stays empty until
 * loadMember calls back.
 */
import { reactive } from 'vue';
import { maskPhone, type UserInfo } from '@/models/user';
import { definePage } from '@/shell/page';
import { loadMember } from '@/services/member';

export default definePage((ctx) => {
  const { shell } = ctx;
  const state = reactive({ userInfo: {} as Partial<UserInfo>, phone: '' });
  return {
    state,
    onLoad() {
      loadMember((u) => {
        state.userInfo = u;
        state.phone = maskPhone(u.phone);
      });
    },
    actions: {
      open(url: string) {
        // A failed navigation is swallowed, leaving the member on this page.
        void shell.nav.push(url, { animation: 'fade-in' }).catch(() => {});
      },
    },
  };
});
