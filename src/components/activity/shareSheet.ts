// The share sheet of the bargain and group-buy pages: to a chat or the moments with the
// page's own title and picture, or its link copied.
import { ref } from 'vue';
import { failureText } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';

export interface ShareOptions {
  /** The page's own address in this app. */
  link: () => string;
  /** What a share shows; null while there is nothing to share. */
  card: () => { title: string; imageUrl: string } | null;
  /** The toast once the link is copied. */
  copied: string;
}

export function shareSheet(ctx: PageCtx, o: ShareOptions) {
  const { shell } = ctx;
  const open = ref(false);
  return {
    open,
    close: () => (open.value = false),
    async share(scene: 'WXSceneSession' | 'WXSceneTimeline'): Promise<void> {
      const card = o.card();
      if (!card) return;
      open.value = false;
      try {
        await shell.share({ scene, ...card, href: o.link() });
      } catch (e) {
        shell.toast({ title: failureText(e, '分享失败'), icon: 'none' });
      }
    },
    async copyLink(): Promise<void> {
      open.value = false;
      try {
        await shell.clipboard(o.link());
        shell.toast({ title: o.copied, icon: 'none' });
      } catch {
        shell.toast({ title: '复制失败', icon: 'none' });
      }
    },
  };
}
