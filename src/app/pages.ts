// Each route's view lives at src/<route>/<last segment>.vue and loads as its own chunk; the
// first screens (the launch page and the home tab) come with the app itself.
import type { Component } from 'vue';

type View = { default: Component };
const first = import.meta.glob<View>(['../pages/guide/index/index.vue', '../pages/index/index/index.vue'], { eager: true });
// The colours the first screens do not use come with the first other page, before it shows.
let pageTokens: Promise<unknown> | null = null;
const withPageTokens = (load: () => Promise<View>) => async () => {
  pageTokens ??= import('@/shared/tokens-pages.css').catch((e) => {
    pageTokens = null;
    throw e;
  });
  return (await Promise.all([load(), pageTokens]))[0];
};
const lazy = import.meta.glob<View>(['../pages/**/*.vue', '!../pages/guide/index/index.vue', '!../pages/index/index/index.vue']);
const views: Record<string, () => Promise<View>> = {
  ...Object.fromEntries(Object.entries(lazy).map(([k, load]) => [k, withPageTokens(load)])),
  ...Object.fromEntries(Object.entries(first).map(([k, m]) => [k, () => Promise.resolve(m)])),
};

export function viewLoader(route: string): (() => Promise<{ default: Component }>) | null {
  const last = route.split('/').pop();
  return views[`../${route}/${last}.vue`] ?? null;
}
