import { reactive } from 'vue';
import { HTTP_REQUEST_URL, settings } from '@/config';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';

/** The stand-in outside web app that the demo backend serves. */
export const DEMO_OUTSIDE_APP = '/demo/outside-app';

/**
 * The outside web app's address with the member's token, or "" when the configured
 * address may not receive it: only an https address, or the backend's own origin (the demo).
 */
export function outsideAppAddress(base: string, token: string, backend: string = HTTP_REQUEST_URL): string {
  let u: URL;
  try {
    u = new URL(base, backend || undefined);
  } catch {
    return '';
  }
  const own = !!backend && (() => {
    try {
      return u.origin === new URL(backend).origin;
    } catch {
      return false;
    }
  })();
  if (u.protocol !== 'https:' && !own) return '';
  if (u.hash || u.search || u.username || u.password) return '';
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}/#/?token=${encodeURIComponent(token)}`;
}

export default definePage(() => {
  const store = useAppStore();
  const state = reactive({ token: '', url: '', error: '' });
  return {
    state,
    onLoad() {
      state.token = store.token ?? '';
      state.url = outsideAppAddress(settings.outsideAppUrl || DEMO_OUTSIDE_APP, state.token);
      if (!state.url) state.error = '应用地址未配置或不安全，暂时无法打开';
    },
  };
});
