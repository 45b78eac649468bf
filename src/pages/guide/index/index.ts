import { reactive } from 'vue';
import { HOME_ROUTE } from '@/config/routes';
import { APP_NAME } from '@/config';
import { definePage } from '@/shell/page';

/** How long the launch picture stays before the home tab. */
export const SPLASH_MS = 600;

export default definePage(({ shell, timers }) => {
  const state = reactive({ name: APP_NAME });
  return {
    state,
    onLoad() {
      timers.setTimeout(() => void shell.nav.switchTab(`/${HOME_ROUTE}`), SPLASH_MS);
    },
  };
});
