/*
 * Lets staff pick a start and an end day and passes them on through storage under KEY_STAT_RANGE.
 * A range given in the query is taken over on opening if it holds up; later choices land in state
 * unchecked and are checked on confirming, before anything is stored. Both checks use the
 * platform's day as it was when the page was created.
 */
import { reactive } from 'vue';
import { addDays, checkStatRange, KEY_STAT_RANGE, MAX_RANGE_DAYS } from '@/api/contract/merchant';
import { platformDay } from '@/components/staff/platformDay';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { goBack } from '@/shell/utils';

/**
 * Tests the shape alone; "2030-13-45" passes here and is left to checkStatRange.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The range calendar: up to today, at most 366 days; "确定" hands the range back and goes back. */
export default definePage((ctx) => {
  const today = platformDay(ctx.timers.now());
  const staff = staffGate();
  const state = reactive({
    staff: staff.gate,
    today,
    /** The calendar's earliest day: two years back. */
    minDay: addDays(today, -2 * MAX_RANGE_DAYS),
    start: '',
    end: '',
  });

  return {
    state,
    onLoad(q) {
      // Both days must pass, or neither is taken and the calendar starts empty.
      if (DAY.test(q.start ?? '') && DAY.test(q.end ?? '') && !checkStatRange(q.start, q.end, today)) {
        state.start = q.start;
        state.end = q.end;
      }
      return staff.check();
    },
    actions: {
      select(start: string, end: string) {
        state.start = start;
        state.end = end;
      },
      confirm() {
        // The range check needs two days, so a half-made choice gets its own text first.
        const bad = state.start && state.end ? checkStatRange(state.start, state.end, state.today) : '请选择开始和结束日期';
        if (bad) {
          ctx.shell.toast({ title: bad, icon: 'none' });
          return;
        }
        ctx.shell.storage.set(KEY_STAT_RANGE, { start: state.start, end: state.end });
        return goBack();
      },
    },
  };
});
