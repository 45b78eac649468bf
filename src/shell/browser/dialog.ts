// Dialogs, action sheets and picture previews: loaded on first use, off the first screen.
import { ActionSheet, showConfirmDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import { createApp, h, ref } from 'vue';

export async function showDialog(opts: {
  title: string;
  message: string;
  showCancelButton: boolean;
  confirmButtonText: string;
  cancelButtonText: string;
}): Promise<boolean> {
  try {
    await showConfirmDialog({ ...opts, messageAlign: 'center' });
    return true;
  } catch {
    return false;
  }
}

export function showActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let done = false;
    const finish = (v: number | null) => {
      if (done) return;
      done = true;
      show.value = false;
      resolve(v);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => !v && finish(null),
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    });
    app.mount(host);
  });
}

export function previewImages(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}
