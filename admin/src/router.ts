// The console's screens, by hash address. Every page of the contract's menus is a route: the
// file admin/src/pages/<path>/index.vue when there is one, else a placeholder that says what
// the screen will do. A route opens only with a session, after a first password change, and
// for a role holding one of the page's permissions (the server refuses the calls regardless).
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { MENUS, type ConsolePage } from '@/api/contract/console/roles';
import type { Session } from './session/session';

const files = import.meta.glob<{ default: RouteComponent }>('./pages/**/index.vue');

/** The page file of a console path ("/settings/staff" → ./pages/settings/staff/index.vue). */
export const pageFile = (path: string) => `./pages${path}/index.vue`;

declare module 'vue-router' {
  interface RouteMeta {
    page?: ConsolePage;
    /** Open without a session (the sign-in page). */
    open?: boolean;
  }
}

export function createConsoleRouter(session: Session) {
  const pages: RouteRecordRaw[] = MENUS.flatMap((m) =>
    m.pages.map((page) => ({
      path: page.path,
      component: files[pageFile(page.path)] ?? (() => import('./layout/PlaceholderPage.vue')),
      meta: { page },
    })),
  );
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/login', component: () => import('./session/LoginPage.vue'), meta: { open: true } },
      { path: '/password', component: () => import('./session/PasswordPage.vue') },
      { path: '/', component: () => import('./layout/ConsoleLayout.vue'), children: [...pages, { path: '', component: { render: () => null } }] },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });

  router.beforeEach(async (to) => {
    if (!session.state.known) await session.load();
    if (session.state.error) return true; // the app shows the failure and a retry
    const me = session.state.me;
    if (to.meta.open) return me ? session.home() : true;
    if (!me) return { path: '/login', query: to.fullPath === '/' ? {} : { to: to.fullPath } };
    if (me.must_change_password && to.path !== '/password') return '/password';
    if (to.path === '/') return session.home();
    const page = to.meta.page;
    if (page && !page.perms.some((p) => session.can(p))) return session.home();
    return true;
  });
  return router;
}
