// One dialog form per tab: the contract's check first, then the save; the server's text shows
// in the form, and a conflict closes it, says so and reloads the list.
import { reactive, watch } from 'vue';
import { isConflict } from '../../kit/conflict';
import { showRefusal, toastDone } from '../../kit/feedback';

export function useEditor<T extends object>(opts: { blank: () => T; fault: (v: T) => string | null; save: (v: T) => Promise<unknown>; reload: () => unknown }) {
  const dialog = reactive({ open: false, title: '', busy: false, error: '' });
  const values = reactive(opts.blank()) as T;
  // A text about what was typed goes once the operator types again.
  watch(values, () => {
    if (!dialog.busy) dialog.error = '';
  }, { deep: true, flush: 'sync' });
  return {
    dialog,
    values,
    open(title: string, start?: Partial<T>) {
      Object.assign(values, opts.blank(), start ?? {});
      Object.assign(dialog, { open: true, title, error: '' });
    },
    async save() {
      if (dialog.busy) return;
      dialog.error = opts.fault(values as T) ?? '';
      if (dialog.error) return;
      dialog.busy = true;
      try {
        await opts.save(values as T);
        dialog.open = false;
        toastDone('已保存');
        await opts.reload();
      } catch (e) {
        const text = typeof e === 'string' ? e : '保存失败，请稍后重试';
        if (isConflict(text)) {
          dialog.open = false;
          await showRefusal(text, opts.reload);
        } else dialog.error = text;
      } finally {
        dialog.busy = false;
      }
    },
  };
}

/** A switch or other one-step action on a row: done toast, or the refusal (a conflict reloads). */
export async function rowStep(step: () => Promise<{ msg: string }>, reload: () => unknown): Promise<void> {
  try {
    const r = await step();
    toastDone(r.msg || '已完成');
    await reload();
  } catch (e) {
    await showRefusal(typeof e === 'string' ? e : '操作失败，请稍后重试', reload);
  }
}
