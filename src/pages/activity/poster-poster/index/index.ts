// A bargain's poster: the goods, the price reached, "还差X消费积分，快来帮我砍一刀" and a QR
// code of the bargain's link only, drawn on the canvas; saved to the phone on request.
import { reactive, shallowRef } from 'vue';
import type { BargainDetail } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { appLink, BARGAIN_DETAILS } from '@/components/activity/shared';

export interface BargainPosterInput {
  image: string;
  name: string;
  price: string;
  line: string;
  link: string;
}
export type DrawBargainPoster = (p: BargainPosterInput) => Promise<string>;
/**
 * Shared by the whole module, not by one page: a drawer set here serves every later drawing until
 * null puts the canvas one back.
 */
let drawer: DrawBargainPoster | null = null;
/** Tests hand a drawer of their own; the app uses the canvas one. */
export function useBargainPosterDrawer(d: DrawBargainPoster | null): void {
  drawer = d;
}
/**
 * The canvas code is imported on the first drawing that needs it, so opening the page does not
 * load it, and a drawer set beforehand skips the import altogether.
 */
const draw: DrawBargainPoster = async (p) => (drawer ?? (await import('./bargainPoster')).drawBargainPoster)(p);

/** What the poster says and where its QR code leads. */
export function posterInput(d: BargainDetail): BargainPosterInput | null {
  // Without a run there is no price reached and no link to help with, so the caller gets null and
  // shows a failure.
  if (!d.run) return null;
  // The amounts are texts: left "20.10" becomes 20.1 for the comparison and the line names the
  // amount, while "0.00" becomes 0 and the line says the lowest price is reached.
  return {
    image: d.bargain.image,
    name: d.bargain.title,
    price: `当前价 ${d.run.price}消费积分`,
    line: Number(d.run.left) > 0 ? `还差${d.run.left}消费积分，快来帮我砍一刀` : '已砍至最低价，快来一起砍价吧',
    link: appLink(`${BARGAIN_DETAILS}?id=${d.bargain.id}&bargain_user_id=${d.run.id}`),
  };
}

export default definePage((ctx) => {
  const app = useAppStore();
  const detail = shallowRef<BargainDetail | null>(null);
  const state = reactive({ phase: 'drawing' as 'drawing' | 'ready' | 'failed', url: '', failed: '', detail });
  // Kept outside make so that a retry draws the same bargain.
  let q = { id: 0, run: 0 };
  async function make() {
    // A retry starts from the failed phase; going back to drawing also blocks save until the new
    // picture is ready.
    state.phase = 'drawing';
    try {
      const d = (await groupApi.getBargainDetail({ id: q.id, bargain_user_id: q.run })).data;
      detail.value = d;
      const input = posterInput(d);
      // Thrown as a text to reach the same catch as a failed request or drawing, which turns all
      // three into the failed phase.
      if (!input) throw '砍价不存在';
      state.url = await draw(input);
      state.phase = 'ready';
    } catch (e) {
      state.failed = failureText(e, '海报生成失败');
      state.phase = 'failed';
    }
  }
  return {
    state,
    onLoad(query) {
      // A missing or non-numeric parameter becomes 0, which the check below treats as no bargain,
      // without a request.
      q = { id: Number(query.id) || 0, run: Number(query.bargain_user_id) || 0 };
      if (!app.isLogin) return toLogin();
      if (!q.id || !q.run) {
        state.failed = '砍价不存在';
        state.phase = 'failed';
        return;
      }
      return make();
    },
    actions: {
      retry: () => make(),
      async save() {
        // Outside the ready phase url is empty or belongs to an earlier drawing.
        if (state.phase !== 'ready') return;
        try {
          await ctx.shell.savePicture(state.url);
          ctx.shell.toast({ title: '保存成功', icon: 'success' });
        } catch {
          ctx.shell.toast({ title: '保存失败', icon: 'error' });
        }
      },
    },
  };
});
