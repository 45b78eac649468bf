// 订单评价: one rating and comment for every line of a received order; the review finishes the
// order and earns its review draw, shown below once sent.
import { reactive, ref, shallowRef, toRef } from 'vue';
import type { ReviewLine } from '@/api/contract/lottery';
import { lotteryApi } from '@/api/lottery';
import { failureText, firstFailure, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { addPicture } from '@/services/upload';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const PICS_MAX = 8;
export const COMMENT_MAX = 300;
/**
 * Slot 0 is blank so that a score from 1 to 5 is its own index: 4 gives 满意.
 */
export const STAR_TEXT = ['', '非常差', '差', '一般', '满意', '非常满意'];

export default definePage((ctx) => {
  const app = useAppStore();
  // A shallow ref reacts to a new array, not to edits inside it, so `load` replaces the whole
  // value. Placed in `state`, this ref and `pics` are unwrapped: `state.pics` and `pics.value` are
  // the same data.
  const lines = shallowRef<ReviewLine[]>([]);
  const pics = ref<string[]>([]);
  const state = reactive({
    orderId: '',
    loading: true,
    failed: '',
    lines,
    star: 5,
    comment: '',
    pics,
    done: false,
    busy: false,
  });

  async function load() {
    try {
      const r = (await lotteryApi.getReviewOrder({ order_id: state.orderId })).data;
      lines.value = r.lines;
      // An order reviewed earlier opens as done, which makes `submit` return at once.
      state.done = r.reviewed;
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    signedOutView: true,
    onLoad(q) {
      // One capital letter and 8 to 40 letters or digits; anything else becomes the empty id,
      // refused below.
      state.orderId = /^[A-Z][0-9A-Za-z]{8,40}$/.test(q.order_id ?? '') ? q.order_id : '';
      if (!app.isLogin) {
        // `loading` starts as true and is otherwise cleared at the end of `load`, so the exits
        // that skip `load` must clear it themselves.
        state.loading = false;
        return toLogin();
      }
      if (!state.orderId) {
        state.loading = false;
        state.failed = '订单不存在';
        return;
      }
      return load();
    },
    actions: {
      login: () => toLogin(),
      retry: () => load(),
      setStar(n: number) {
        // Rounds first, then clamps: 3.6 becomes 4, 0 becomes 1 and 9 becomes 5.
        state.star = Math.min(5, Math.max(1, Math.round(n)));
      },
      setComment(v: string) {
        // The length is cut while typing, which is why the check before sending looks just for an
        // empty comment.
        state.comment = v.slice(0, COMMENT_MAX);
      },
      addPic: () => addPicture(() => pics.value, (list) => (pics.value = list), PICS_MAX),
      delPic(i: number) {
        pics.value = pics.value.filter((_, k) => k !== i);
      },
      async submit() {
        if (state.done) return;
        // The action is built anew on each call, so its busy flag is tied to `state.busy`, which
        // outlives the call and is visible to the view.
        await formAction(ctx, {
          check: () => firstFailure([[!state.comment.trim(), '请填写评价内容']]),
          mask: '评价提交中',
          send: () => lotteryApi.submitOrderReview({ order_id: state.orderId, star: state.star, comment: state.comment.trim(), pics: pics.value }),
          done: () => (state.done = true),
          toast: () => '评价成功',
          leave: false,
          busy: toRef(state, 'busy'),
        })();
      },
      goOrder: () => ctx.shell.nav.push(`/pages/goods/order_details/index?order_id=${encodeURIComponent(state.orderId)}`),
    },
  };
});
