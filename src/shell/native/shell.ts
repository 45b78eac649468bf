// The shell inside the Android/iOS wrapper: the browser shell with the device services
// swapped for the wrapper's plugins. Plugins come in as arguments so tests can fake them.
import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { isTabRoute, parseUrl, routeOf } from '@/config/routes';
import type { RewardedAdRequest, RewardedAdResult, Shell } from '../types';
import { loadMirroredStorage, type PreferencesLike } from './storage';

/** What a rewarded-video ad SDK plugin answers; the demo's stand-in answers the same. */
export interface RewardedAdPlugin {
  show(req: RewardedAdRequest): Promise<RewardedAdResult>;
}

export interface NativePlugins {
  platform: 'android' | 'ios';
  preferences: PreferencesLike;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  share: Pick<SharePlugin, 'share'>;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  statusBar: Pick<StatusBarPlugin, 'getInfo'>;
  browser: Pick<BrowserPlugin, 'open'>;
  app: Pick<AppPlugin, 'addListener'>;
  ad: RewardedAdPlugin;
  /** Picture bytes of an address (fetch in the app; tests answer themselves). */
  fetchBlob(url: string): Promise<Blob>;
  /** Shrinks a chosen picture like the browser does (canvas); tests pass it through. */
  shrink(file: File): Promise<Blob>;
  /** Height of the top safe area the web view reports, in CSS pixels. */
  safeAreaTop(): number;
  onError?(e: unknown): void;
}

export const TEXT_CANCELLED = '已取消';
export const TEXT_NO_ACCESS = '请在系统设置中允许访问相机和相册';
export const TEXT_PICTURE_FAILED = '图片读取失败，请重试';
export const TEXT_SAVE_FAILED = '图片保存失败，请重试';
export const TEXT_BAD_ADDRESS = '无法打开该地址';
export const TEXT_PHOTO_RESTORED = '照片已保留，请再次点击上传';
export const TEXT_USE_RESTORED = '使用刚才拍摄的照片吗？';

/** The page that opened the camera, kept on the device while the camera app runs. */
export const KEY_PICTURE_PENDING = 'picture_pending';
/** Older than this, a kept camera page is not reopened. */
export const PICTURE_PENDING_MS = 30 * 60_000;

// Android's status bar when the web view draws under it and reports no safe area.
const ANDROID_STATUS_BAR = 24;

const message = (e: unknown) => String((e as { message?: unknown })?.message ?? e ?? '');
const cancelled = (e: unknown) => /cancel/i.test(message(e));
const refused = (e: unknown) => /denied|permission|access/i.test(message(e));

function blobToBase64(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buf) => {
    const bytes = new Uint8Array(buf);
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' };

/** A file name for a saved picture: its own name when it has a sane one, else a dated one. */
export function savedName(url: string, type: string, now = Date.now()): string {
  const last = decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || '');
  if (/^[\w.-]{1,80}\.(png|jpe?g|gif|webp|svg)$/i.test(last)) return last;
  return `tessavo-${now}.${EXT[type] ?? 'png'}`;
}

export interface NativeStart {
  shell: Shell;
  /** Resolves when every storage write so far has reached the device. */
  flush(): Promise<void>;
  /** Once the pages run: a photo taken while Android ended the app is picked up. */
  listen(): void;
}

/** `base` is the browser shell: screens, dialogs and navigation stay the web view's own. */
export async function createNativeShell(base: Shell, p: NativePlugins): Promise<NativeStart> {
  const { storage, cache, flush } = await loadMirroredStorage(p.preferences, p.onError);

  let statusBarHeight = Math.round(p.safeAreaTop());
  if (!statusBarHeight && p.platform === 'android') {
    try {
      if ((await p.statusBar.getInfo()).overlays) statusBarHeight = ANDROID_STATUS_BAR;
    } catch {
      // No status bar plugin answer: the page starts at the top.
    }
  }

  // The wrapper's own pause and resume reach the pages as the document's events.
  void p.app.addListener('pause', () => document.dispatchEvent(new Event('pause')));
  void p.app.addListener('resume', () => document.dispatchEvent(new Event('resume')));

  const toBlob = async (photo: { webPath?: string; format?: string }): Promise<Blob> => {
    if (!photo.webPath) throw TEXT_PICTURE_FAILED;
    let blob: Blob;
    try {
      blob = await p.fetchBlob(photo.webPath);
    } catch {
      throw TEXT_PICTURE_FAILED;
    }
    const type = blob.type || `image/${photo.format === 'jpg' ? 'jpeg' : photo.format || 'jpeg'}`;
    if (!type.startsWith('image/')) throw '请选择图片文件';
    const file = new File([blob], `photo.${photo.format || 'jpg'}`, { type });
    return p.shrink(file).catch(() => file);
  };

  // Android may end the app while the camera app runs; the photo then comes back with the
  // next start (App's appRestoredResult). The page it was taken for opens again and the
  // member's next choice of a picture there offers it.
  let restored: { route: string; picture: Blob } | null = null;
  async function pickUpRestored(e: RestoredListenerEvent): Promise<void> {
    if (e.pluginId !== 'Camera' || e.methodName !== 'getPhoto') return;
    const pending = storage.get<{ route?: unknown; at?: unknown }>(KEY_PICTURE_PENDING);
    storage.remove(KEY_PICTURE_PENDING);
    if (!e.success || !pending || typeof pending.route !== 'string' || !(Number(pending.at) > Date.now() - PICTURE_PENDING_MS)) return;
    const route = pending.route;
    const { route: path } = parseUrl(route);
    if (!routeOf(path)) return;
    let picture: Blob;
    try {
      picture = await toBlob((e.data ?? {}) as { webPath?: string; format?: string });
    } catch (err) {
      base.toast({ title: typeof err === 'string' ? err : TEXT_PICTURE_FAILED });
      return;
    }
    restored = { route, picture };
    if (base.nav.current() !== route) await (isTabRoute(path) ? base.nav.switchTab(`/${route}`) : base.nav.push(`/${route}`)).catch(() => {});
    base.toast({ title: TEXT_PHOTO_RESTORED });
  }

  const shell: Shell = {
    ...base,
    storage,
    cache,
    system() {
      return { ...base.system(), statusBarHeight, platform: p.platform };
    },
    async clipboard(text) {
      await p.clipboard.write({ string: text });
    },
    async choosePicture() {
      const kept = restored;
      restored = null;
      if (kept && kept.route === base.nav.current() && (await base.modal({ content: TEXT_USE_RESTORED, confirmText: '使用', cancelText: '重新选择' }))) return kept.picture;
      // Written through before the camera app takes over, in case Android ends this one.
      storage.set(KEY_PICTURE_PENDING, { route: base.nav.current(), at: Date.now() });
      await flush();
      let photo;
      try {
        photo = await p.camera.getPhoto({
          resultType: 'uri' as never,
          source: 'PROMPT' as never,
          quality: 90,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        });
      } catch (e) {
        throw cancelled(e) ? TEXT_CANCELLED : refused(e) ? TEXT_NO_ACCESS : TEXT_PICTURE_FAILED;
      } finally {
        storage.remove(KEY_PICTURE_PENDING);
      }
      return toBlob(photo);
    },
    // The system share sheet with the picture: it offers "save to photos" on both systems,
    // without the app asking for the whole gallery.
    async savePicture(url) {
      try {
        const blob = await p.fetchBlob(url);
        const { uri } = await p.filesystem.writeFile({ path: savedName(url, blob.type), data: await blobToBase64(blob), directory: 'CACHE' as never });
        await p.share.share({ files: [uri] });
      } catch (e) {
        throw cancelled(e) ? TEXT_CANCELLED : TEXT_SAVE_FAILED;
      }
    },
    async share({ title, summary, href, imageUrl }) {
      await p.share.share({ title, text: summary, url: href || imageUrl, dialogTitle: title });
    },
    async openWebView(url) {
      if (!/^https?:\/\//i.test(url)) throw TEXT_BAD_ADDRESS;
      await p.browser.open({ url, presentationStyle: 'fullscreen' });
    },
    showRewardedAd: (req) => p.ad.show(req),
  };
  return {
    shell,
    flush,
    listen() {
      void p.app.addListener('appRestoredResult', (e) => void pickUpRestored(e).catch(p.onError ?? (() => {})));
    },
  };
}
