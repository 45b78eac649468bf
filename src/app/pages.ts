// Each route's view lives at src/<route>/<last segment>.vue and loads as its own chunk.
import type { Component } from 'vue';

const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function viewLoader(route: string): (() => Promise<{ default: Component }>) | null {
  const last = route.split('/').pop();
  return views[`../${route}/${last}.vue`] ?? null;
}

export function hasView(route: string): boolean {
  return viewLoader(route) !== null;
}
