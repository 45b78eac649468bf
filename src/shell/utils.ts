// Utilities that pages share.
import { t } from '@/i18n';
import { shell } from './index';
import type { ToastOptions } from './types';

/** A toast from a title and an optional icon; the title passes through the lookup. */
export function Tips(opts: ToastOptions, then?: () => void): void {
  const s = shell();
  s.toast({ ...opts, title: t(opts.title), icon: opts.icon ?? 'none' });
  if (then) setTimeout(then, opts.duration ?? 1500);
}

/** Close the top page; when nothing is below it (opened first), show the home tab instead. */
export function goBack(): Promise<void> {
  const s = shell();
  return s.nav.back().catch(() => s.nav.switchTab('/pages/index/index').catch(() => {}));
}
