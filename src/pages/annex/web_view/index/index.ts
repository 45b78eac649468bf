import { reactive } from 'vue';
import { linkKind } from '@/services/links';
import { definePage } from '@/shell/page';

/**
 * The address to show: the whole rest of the query after "url=", as it was written, so
 * an address with its own "?", "&" (even a second "url=") or "+" arrives unchanged. An
 * address the opener encoded whole ("https%3A%2F%2F…") is decoded once.
 */
export function webViewUrl(rawQuery: string): string {
  const m = /(?:^|&)url=/.exec(rawQuery);
  if (!m) return '';
  const rest = rawQuery.slice(m.index + m[0].length).trim();
  if (/^https?%3A/i.test(rest)) {
    try {
      return decodeURIComponent(rest).trim();
    } catch {
      return '';
    }
  }
  return rest;
}

export default definePage((ctx) => {
  const sys = ctx.shell.system();
  const state = reactive({
    url: '',
    error: '',
    windowW: `${sys.windowWidth}px`,
    windowH: `${Math.max(0, sys.windowHeight - 44 - sys.statusBarHeight)}px`,
    webviewStyles: { progress: { color: 'var(--theme-color)' } },
  });
  return {
    state,
    onLoad() {
      const url = webViewUrl(ctx.rawQuery);
      // Only http(s) pages; anything else (javascript:, data:, file:) is refused.
      if (linkKind(url) !== 'web') {
        state.error = '无法打开该地址';
        return;
      }
      state.url = url;
    },
  };
});
