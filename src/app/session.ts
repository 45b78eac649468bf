// Wiring of the call layer to the signed-in state.
import { configureRequest } from '@/api/request';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export function wireSession(): void {
  const store = useAppStore();
  configureRequest({
    getToken: () => store.token,
    onExpired: () => {
      store.commit('LOGOUT');
      toLogin();
    },
  });
}
