/*
 * Counts down once a second while the page is shown and reports the video as watched when the
 * count falls below 5, 26 seconds after the show.
 */
import { reactive } from 'vue';
import { tasksApi } from '@/api/tasks';
import { settings } from '@/config';
import { definePage } from '@/shell/page';

export const COUNT_FROM = 30;

export default definePage(({ shell, timers }) => {
  const state = reactive({
    h: '0',
    codeTime: COUNT_FROM,
    src: settings.adVideoUrl,
  });
  let timer: number | undefined;

  function stop() {
    timers.clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    state.codeTime -= 1;
    if (state.codeTime >= 5) return;
    // Stopping before the request keeps a slow answer from leading to a second report.
    stop();
    state.codeTime = 0;
    // Success brings the toast; a refusal is dropped silently, and the count starts again only on
    // the next show.
    tasksApi.watchTv().then(
      () => shell.toast({ title: '当前任务已完成', icon: 'success' }),
      () => {},
    );
  }

  return {
    state,
    onLoad() {
      state.h = `${shell.system().screenHeight}px`;
    },
    onShow() {
      // A second show without a hide must not start a second count.
      stop();
      state.codeTime = COUNT_FROM;
      timer = timers.setInterval(tick, 1000);
    },
    onHide: stop,
    onUnload: stop,
  };
});
