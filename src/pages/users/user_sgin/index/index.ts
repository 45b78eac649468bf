/*
 * Runs the daily sign-in page: four reads fill the member, the plan, the running total and the
 * latest three records, and a tap on sign posts today's sign-in. After a successful post the
 * result is shown through `active` and the reads run again. The refreshed member record then turns
 * `signed` on, which makes goSign ignore further taps.
 */
import { computed, reactive, ref } from 'vue';
import { baseApi } from '@/api/base';
import type { SignPlanItem, SignRecord } from '@/api/contract/tasks';
import { tasksApi } from '@/api/tasks';
import { flag, toNum, type UserInfo } from '@/models';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const RECORD_ROUTE = '/pages/users/user_sgin_list/index';

/** The plan's big day reads "奖励". */
export function planLabel(day: string): string {
  // Either spelling of the seventh day must match exactly; '第六天' comes back unchanged.
  return day === '第七天' || day === '第7天' ? '奖励' : day;
}

/** The total in four digit boxes, padded on the left (12 → 0,0,1,2). */
export function signDigits(total: unknown): number[] {
  // Clamped so the text never outgrows the four boxes: 12.7 gives 12, -3 gives 0, and 12345 gives
  // 9999.
  const n = Math.min(9999, Math.max(0, Math.floor(toNum(total))));
  return String(n).padStart(4, '0').split('').map(Number);
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  // Vue unwraps a ref held in a reactive object, so assigning `state.userInfo` writes this ref and
  // `signed` is recomputed.
  const userInfo = ref<UserInfo | null>(null);
  const state = reactive({
    userInfo,
    signSystemList: [] as SignPlanItem[],
    sign_index: 0,
    signCount: [0, 0, 0, 0],
    day: 7,
    signList: [] as SignRecord[],
    active: 0,
    integral: '0',
    signed: computed(() => flag(userInfo.value?.is_day_sgin)),
    signedOut: false,
  });

  async function load() {
    // allSettled lets each part stand alone: a failed read keeps its earlier values, and only the
    // member read raises a toast.
    const [user, plan, signState, records] = await Promise.allSettled([
      baseApi.getUserInfo(),
      tasksApi.getSignPlan(),
      tasksApi.getSignState(),
      tasksApi.getSignRecords({ page: 1, limit: 3 }),
    ]);
    if (user.status === 'fulfilled') state.userInfo = user.value.data;
    else shell.toast({ title: failureText(user.reason), icon: 'none' });
    if (plan.status === 'fulfilled') state.signSystemList = plan.value.data ?? [];
    if (signState.status === 'fulfilled') {
      const s = signState.value.data;
      state.sign_index = toNum(s.sign_index);
      state.signCount = signDigits(s.sign_total);
      // The plan is applied before this line because its length is the fallback: `day` 0 with five
      // plan entries gives 5, and with none gives 7.
      state.day = toNum(s.day) || state.signSystemList.length || 7;
    }
    if (records.status === 'fulfilled') state.signList = records.value.data ?? [];
  }

  const sign = formAction(ctx, {
    mask: '签到中',
    send: () => tasksApi.signToday(),
    toast: false,
    leave: false,
    done: (r) => {
      state.integral = r.data.integral;
      state.active = 1;
      return load();
    },
  });
  async function goSign() {
    // Without the member record it is unknown whether today is signed, so the tap is ignored until
    // it arrives.
    if (state.signed || !state.userInfo) return;
    await sign();
  }

  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    onShow() {
      // Back from login without signing in: offer login instead of sending the member there again.
      state.signedOut = !store.isLogin;
      if (!state.signedOut) return load();
    },
    actions: {
      toLogin,
      goSign,
      goSignList: () => shell.nav.push(RECORD_ROUTE),
      close: () => (state.active = 0),
    },
  };
});
