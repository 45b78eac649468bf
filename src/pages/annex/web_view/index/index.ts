import { reactive } from 'vue';
import { linkKind } from '@/services/links';
import { definePage } from '@/shell/page';

/**
 * The address to show. It may arrive unencoded, its own "&" then splitting it into
 * further query fields; those are put back in the order they came.
 */
export function webViewUrl(query: Record<string, string>): string {
  const url = query.url ?? '';
  const rest = Object.entries(query).filter(([k]) => k !== 'url');
  return rest.reduce((u, [k, v]) => `${u}&${k}${v === '' ? '' : `=${v}`}`, url).trim();
}

export default definePage((ctx) => {
  const sys = ctx.shell.system();
  const state = reactive({
    url: '',
    error: '',
    windowW: `${sys.windowWidth}px`,
    windowH: `${Math.max(0, sys.windowHeight - 44 - sys.statusBarHeight)}px`,
    webviewStyles: { progress: { color: '#ff3366' } },
  });
  return {
    state,
    onLoad(query) {
      const url = webViewUrl(query);
      // Only http(s) pages; anything else (javascript:, data:, file:) is refused.
      if (linkKind(url) !== 'web') {
        state.error = '无法打开该地址';
        return;
      }
      state.url = url;
    },
  };
});
