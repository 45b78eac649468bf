// Each route's view lives at src/<route>/<last segment>.vue and loads as its own chunk; the
// first screens (the launch page and the home tab) come with the app itself.
import type { Component } from 'vue';
import { preloadRoute } from '@/shared/startHints';

type View = { default: Component };
const first = import.meta.glob<View>(['../pages/guide/index/index.vue', '../pages/index/index/index.vue'], { eager: true });
// What the first screens do not use (the other colours, shared page rules) comes with the first
// other page, before it shows.
let pageStyles: Promise<unknown> | null = null;
const withPageStyles = (load: () => Promise<View>) => async () => {
  pageStyles ??= import('./pages.css').catch((e) => {
    pageStyles = null;
    throw e;
  });
  return (await Promise.all([load(), pageStyles]))[0];
};
const lazy = import.meta.glob<View>(['../pages/**/*.vue', '!../pages/guide/index/index.vue', '!../pages/index/index/index.vue']);
const views: Record<string, () => Promise<View>> = {
  ...Object.fromEntries(Object.entries(lazy).map(([k, load]) => [k, withPageStyles(load)])),
  ...Object.fromEntries(Object.entries(first).map(([k, m]) => [k, () => Promise.resolve(m)])),
};

export function viewLoader(route: string): (() => Promise<{ default: Component }>) | null {
  const last = route.split('/').pop();
  const load = views[`../${route}/${last}.vue`];
  if (!load) return null;
  // The build leaves each view's imports out of the entry (modulePreload off): the page's map names them.
  return () => {
    preloadRoute(document, window, route);
    return load();
  };
}
