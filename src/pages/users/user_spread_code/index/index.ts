/*
 * Produces the member's invitation posters and saves a chosen one as a picture. Loading the page,
 * or a retry, fetches the banner data, completes the link and draws each poster in turn. The
 * results reach the state together at the end, and `save` then picks one by its index.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { Poster } from '@/api/contract/balances';
import { HTTP_REQUEST_URL } from '@/config';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/** The drawer; the browser's canvas one unless a test hands another. */
export type Draw = (p: Poster, link: string, nickname: string, code: string) => Promise<string>;
/**
 * Shared by the whole module, so a drawer stays in use until `useDrawer(null)` brings back the
 * default.
 */
let drawer: Draw | null = null;
export function useDrawer(d: Draw | null): void {
  drawer = d;
}
/**
 * The canvas module is imported only when a poster is drawn without a substitute, and the drawer
 * is looked up anew for each poster.
 */
const draw: Draw = async (...a) => (drawer ?? (await import('./poster')).drawPoster)(...a);

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({ posters: [] as Poster[], link: '', failed: false, current: 0 });

  async function generate(): Promise<void> {
    shell.showLoading('海报生成中');
    try {
      const info = (await balancesApi.getBanner()).data;
      // A link without a scheme, such as '/x', gets the configured host in front, because the QR
      // code needs a full address.
      const link = /^https?:\/\//.test(info.link) ? info.link : `${HTTP_REQUEST_URL}${info.link}`;
      // Collected aside, so an error halfway leaves the posters and link already in the state
      // untouched.
      const drawn: Poster[] = [];
      for (const p of info.posters) drawn.push({ ...p, wap_poster: await draw(p, link, info.nickname, info.code) });
      state.link = link;
      state.posters = drawn;
      state.failed = false;
      shell.hideLoading();
    } catch {
      shell.hideLoading();
      state.failed = true;
      shell.toast({ title: '生成失败', icon: 'none' });
    }
  }

  return {
    state,
    onLoad() {
      if (!store.isLogin) {
        toLogin();
        return;
      }
      return generate();
    },
    actions: {
      retry: generate,
      async save(i: number) {
        const url = state.posters[i]?.wap_poster;
        // An index without a drawn poster ends here, before the member is asked anything.
        if (!url) return;
        if (!(await shell.modal({ title: '提示', content: '需要获取相册的读取权限保存推广图片' }))) return;
        try {
          await shell.savePicture(url);
          shell.toast({ title: '保存成功', icon: 'success' });
        } catch {
          shell.toast({ title: '保存失败', icon: 'error' });
        }
      },
    },
  };
});
