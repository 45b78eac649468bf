// The review of one received order line: a star rating per row, a comment and up to eight
// pictures, sent once; the order is finished when its last line is reviewed.
import { reactive } from 'vue';
import { checkReview, REVIEW_PICS_MAX, SCORE_NAMES, starsOf, starText, type ReviewLine } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { addPicture } from '@/services/upload';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/**
 * `index` is the tapped star counted from zero, or -1 while the row is unrated. `stars` is derived
 * from it, so the two must change together.
 */
export interface ScoreRow {
  name: string;
  stars: boolean[];
  index: number;
}

/**
 * Builds new rows on every call, so two openings of the page never share ratings.
 */
export const scoreListInit = (): ScoreRow[] => SCORE_NAMES.map((name) => ({ name, stars: starsOf(-1), index: -1 }));

export default definePage((ctx) => {
  const app = useAppStore();
  const state = reactive({
    productInfo: null as ReviewLine['productInfo'] | null,
    cart_num: 0,
    scoreList: scoreListInit(),
    comment: '',
    pics: [] as string[],
    failed: '',
    canvasStatus: false,
    canvasWidth: 0,
    canvasHeight: 0,
  });
  let orderId = '';
  let lineId = 0;
  async function load() {
    try {
      const r = (await ordersApi.getReviewLine({ order_id: orderId, line_id: lineId })).data;
      state.productInfo = r.productInfo;
      state.cart_num = r.cart_num;
      state.failed = '';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }
  const submit = formAction(ctx, {
    // Adding one turns an index into a score: the fourth star, index 3, gives 4, and an unrated
    // row gives 0. The same mapping is used in `send`, so what is checked is what goes out.
    check: () => checkReview({ scores: state.scoreList.map((s) => s.index + 1), comment: state.comment, pics: state.pics }),
    mask: '评价提交中...',
    send: () => ordersApi.submitReview({ order_id: orderId, line_id: lineId, scores: state.scoreList.map((s) => s.index + 1), comment: state.comment.trim(), pics: state.pics }),
    toast: '感谢您的评价!',
  });
  return {
    state,
    onLoad(q) {
      orderId = (q.order_id ?? '').slice(0, 40);
      // A missing id becomes NaN and an empty one 0; the test below stops both, as well as
      // fractions such as 5.5.
      lineId = Number(q.line_id);
      if (!app.isLogin) return toLogin();
      if (!orderId || !Number.isSafeInteger(lineId) || lineId < 1) {
        state.failed = '评价商品不存在';
        return;
      }
      return load();
    },
    actions: {
      retry: load,
      text: (row: ScoreRow) => starText(row.index),
      /** Tapping star `i` of row `r`. */
      stars(i: number, r: number) {
        const row = state.scoreList[r];
        // An unknown row or a star outside 0 to 4 changes nothing.
        if (!row || i < 0 || i > 4) return;
        row.index = i;
        row.stars = starsOf(i);
      },
      setComment(v: string) {
        state.comment = v;
      },
      // The list is passed as a getter and a setter because DelPic assigns a new array; a
      // reference taken earlier would go stale.
      uploadpic: () => addPicture(() => state.pics, (pics) => (state.pics = pics), REVIEW_PICS_MAX),
      DelPic(i: number) {
        state.pics = state.pics.filter((_, k) => k !== i);
      },
      formSubmit: () => submit(),
      busy: () => submit.busy.value,
    },
  };
});
