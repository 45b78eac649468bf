// The bargain and group-buy details pages: one record by the id in the address, loaded with
// the server's clock, so their countdowns run by the server's time whatever the device's; the
// clock ticks each second while the page shows.
import { ref, shallowRef } from 'vue';
import { failureText } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';
import { clockAt, msLeft, type ServerClock } from './shared';

export interface TimedDetailOptions<D> {
  /** The text of a page opened without an id. */
  missing: string;
  fetch: (id: number) => Promise<{ data: D }>;
  /** Right after a reply is shown. */
  shown?: (d: D) => void;
  /** Each second, once the clock moved. */
  tick?: () => void;
  /** A failed reload of a page already shown is toasted (else it keeps quiet). */
  toastFailure?: boolean;
}

export function timedDetail<D extends { now: number }>(ctx: PageCtx, o: TimedDetailOptions<D>) {
  const { timers } = ctx;
  const id = ref(0);
  const failed = ref('');
  const loading = ref(true);
  const detail = shallowRef<D | null>(null);
  const clock = ref<ServerClock>({ offset: 0 });
  const deviceNow = ref(timers.now());
  let tick: number | undefined;

  async function load(): Promise<void> {
    try {
      const d = (await o.fetch(id.value)).data;
      deviceNow.value = timers.now();
      clock.value = clockAt(d.now, deviceNow.value);
      detail.value = d;
      failed.value = '';
      o.shown?.(d);
      timers.clearInterval(tick);
      tick = timers.setInterval(() => {
        deviceNow.value = timers.now();
        o.tick?.();
      }, 1000);
    } catch (e) {
      if (!detail.value) failed.value = failureText(e, '加载失败，请稍后重试');
      else if (o.toastFailure) ctx.shell.toast({ title: failureText(e), icon: 'none' });
    } finally {
      loading.value = false;
    }
  }

  return {
    id,
    failed,
    loading,
    detail,
    load,
    /** Milliseconds left to a server deadline, by the server's clock. */
    left: (deadline: number) => msLeft(deadline, clock.value, deviceNow.value),
    /** The id from the address; without one the page says `missing`. */
    open(q: Record<string, string>): void {
      id.value = Number(q.id) || 0;
      if (!id.value) {
        failed.value = o.missing;
        loading.value = false;
      }
    },
    stop: () => timers.clearInterval(tick),
    retry(): Promise<void> {
      loading.value = true;
      return load();
    },
  };
}
