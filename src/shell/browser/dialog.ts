// Dialogs, action sheets and picture previews: loaded on first use, off the first screen.
import { ActionSheet, closeDialog, showConfirmDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import { createApp, h, ref } from 'vue';
import { openOverlay } from '../overlays';

export async function showDialog(opts: {
  title: string;
  message: string;
  showCancelButton: boolean;
  confirmButtonText: string;
  cancelButtonText: string;
}): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      release();
      resolve(v);
    };
    // Back is the dialog's cancel; a dialog without one takes it as its only answer.
    const release = openOverlay(() => {
      closeDialog();
      finish(!opts.showCancelButton);
    });
    // The back button is handled above; Vant's own close on any history step would drop
    // the answer.
    showConfirmDialog({ ...opts, messageAlign: 'center', closeOnPopstate: false }).then(
      () => finish(true),
      () => finish(false),
    );
  });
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
      release();
      show.value = false;
      resolve(v);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const release = openOverlay(() => finish(null));
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // Closed by the choice itself: Vant's own close comes before its select event
          // and would answer "cancelled".
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => !v && finish(null),
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    });
    app.mount(host);
  });
}

export function previewImages(urls: string[], current: number): void {
  let release = () => {};
  const preview = showImagePreview({ images: urls, startPosition: current, closeable: true, closeOnPopstate: false, onClose: () => release() });
  release = openOverlay(() => preview.close());
}
