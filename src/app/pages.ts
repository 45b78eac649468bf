// Each route's view lives at src/<route>/<last segment>.vue and loads as its own chunk; the
// first screens (the launch page and the home tab) come with the app itself.
import type { Component } from 'vue';

type View = { default: Component };
const first = import.meta.glob<View>(['../pages/guide/index/index.vue', '../pages/index/index/index.vue'], { eager: true });
const views: Record<string, () => Promise<View>> = {
  ...import.meta.glob<View>(['../pages/**/*.vue', '!../pages/guide/index/index.vue', '!../pages/index/index/index.vue']),
  ...Object.fromEntries(Object.entries(first).map(([k, m]) => [k, () => Promise.resolve(m)])),
};

export function viewLoader(route: string): (() => Promise<{ default: Component }>) | null {
  const last = route.split('/').pop();
  return views[`../${route}/${last}.vue`] ?? null;
}
