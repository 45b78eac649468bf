// Utilities that pages share.
import { baseOps } from '@/api/contract/base';
import { upload, type ApiResponse } from '@/api/request';
import type { UploadedImage } from '@/api/contract/base';
import { isTabRoute, parseUrl, routeOf } from '@/app/routes';
import { t } from '@/i18n';
import { shell } from './index';
import type { ToastOptions } from './types';

/** A toast from a title and an optional icon; the title passes through the lookup. */
export function Tips(opts: ToastOptions, then?: () => void): void {
  const s = shell();
  s.toast({ ...opts, title: t(opts.title), icon: opts.icon ?? 'none' });
  if (then) setTimeout(then, opts.duration ?? 1500);
}

/** Append a page of rows to a shown list in place and return it. */
export function SplitArray<T>(rows: readonly T[], list: T[]): T[] {
  list.push(...rows);
  return list;
}

/** Choose one picture and upload it; the reply's `data.url` is its address. */
export async function uploadImageOne(
  path: string | { url: string; name?: string; fields?: Record<string, string> },
  done: (res: ApiResponse<UploadedImage>) => void,
): Promise<void> {
  const s = shell();
  const opts = typeof path === 'string' ? { url: path } : path;
  let file: Blob;
  try {
    file = await s.choosePicture();
  } catch (e) {
    if (typeof e === 'string' && e && e !== '已取消') s.toast({ title: e });
    return;
  }
  s.showLoading('图片上传中');
  try {
    const o = opts.url === baseOps.uploadImage.path ? baseOps.uploadImage : { ...baseOps.uploadImage, path: opts.url };
    const res = await upload(o, file, opts.fields ?? {}, (file as File).name || 'image');
    s.hideLoading();
    done(res as ApiResponse<UploadedImage>);
  } catch (e) {
    s.hideLoading();
    s.toast({ title: typeof e === 'string' ? e : '上传失败' });
  }
}

/** An address the app may open: an app route ("/pages/…") or an http(s) page. */
export function linkKind(url: unknown): 'route' | 'web' | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  const u = url.trim();
  if (/^https?:\/\//i.test(u)) {
    try {
      new URL(u);
      return 'web';
    } catch {
      return null;
    }
  }
  if (/^\/?pages\//.test(u) && routeOf(parseUrl(u).route)) return 'route';
  return null;
}

/**
 * Open a configured path: a tab by switch tab, another route by push,
 * an http(s) page in the web view. Anything else is ignored.
 */
export async function JumpPath(url: unknown, opts: { animation?: 'fade-in' | 'none' } = {}): Promise<boolean> {
  const s = shell();
  const kind = linkKind(url);
  if (!kind) return false;
  const u = (url as string).trim();
  try {
    if (kind === 'web') await s.openWebView(u);
    else if (isTabRoute(parseUrl(u).route)) await s.nav.switchTab(`/${parseUrl(u).fullPath}`);
    else await s.nav.push(`/${parseUrl(u).fullPath}`, opts);
    return true;
  } catch {
    return false;
  }
}

/** Close the top page; when nothing is below it (opened first), show the home tab instead. */
export function goBack(): Promise<void> {
  const s = shell();
  return s.nav.back().catch(() => s.nav.switchTab('/pages/index/index').catch(() => {}));
}

/** Open a menu link by push; when that fails (a tab page), switch to the tab. */
export async function pushOrSwitch(url: string): Promise<void> {
  const s = shell();
  if (linkKind(url) !== 'route') return;
  try {
    await s.nav.push(url);
  } catch {
    await s.nav.switchTab(url).catch(() => {});
  }
}
