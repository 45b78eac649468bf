/*
 * Shows the app's name, version and logo, and opens the privacy page with the chosen type in its
 * query.
 */
import { reactive } from 'vue';
import { APP_NAME, VERSION_NAME, staticImage } from '@/config';
import { definePage } from '@/shell/page';

export default definePage(({ shell }) => ({
  state: reactive({ name: APP_NAME, version: VERSION_NAME, logo: staticImage('accounts/logo.svg') }),
  actions: {
    open(type: 3 | 4) {
      void shell.nav.push(`/pages/users/privacy/index?type=${type}`, { animation: 'fade-in' }).catch(() => {});
    },
  },
}));
