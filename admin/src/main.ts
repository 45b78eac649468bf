// The operator console: a desktop app under /admin/ of the same backend.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './console.css';
import App from './App.vue';
import { api, startCalls } from './api';
import { createConsoleRouter } from './router';
import { createSession } from './session/session';
import { SESSION } from './session/inject';

const session = createSession(api);
const router = createConsoleRouter(session);
// Comes before the router is installed and the app mounted, so calls made from there on find the
// transport and hooks in place.
startCalls({
  csrf: session.csrf,
  onExpired: () => {
    session.expire();
    const here = router.currentRoute.value;
    // Routes with `meta.open` stay put; from others, `to` keeps the full path, query included.
    if (!here.meta.open) void router.replace({ path: '/login', query: { to: here.fullPath } });
  },
  onMustChange: () => void router.replace('/password'),
});

createApp(App).provide(SESSION, session).use(router).mount('#app');
