// What pages may ask of the device and the app shell. A browser implementation serves
// the web build, a testing one records every call; a native wrapper would add its own.
import type { Animation, NavStack } from './nav';

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  platform: 'android' | 'ios' | 'web';
}

export interface RewardedAdRequest {
  adpid: string;
  /** Carried to the ad network's reward callback. */
  userId: string | number;
}

/** What `showRewardedAd` rejects with when there is no ad service at all (no SDK, no stand-in). */
export const TEXT_AD_UNAVAILABLE = '广告视频暂不可用';
export const TEXT_AD_FAILED = '广告加载失败，请稍后再试';

export interface RewardedAdResult {
  /** Watched to its end. */
  ended: boolean;
  /** The ad network's id of this view, when it ended. */
  transId?: string;
}

export interface ShareOptions {
  scene: 'WXSceneSession' | 'WXSenceTimeline' | string;
  title: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface Navigator {
  readonly stack: NavStack;
  push(url: string, opts?: { animation?: Animation }): Promise<void>;
  back(delta?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  replace(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  /** Route and query of the top page ("pages/x/index?id=1"). */
  current(): string;
}

export interface Shell {
  nav: Navigator;
  toast(opts: ToastOptions): void;
  /** One loading mask at a time, with a text. */
  showLoading(title: string): void;
  hideLoading(): void;
  /** A modal dialog titled "提示" unless told; resolves true on confirm. */
  modal(opts: ModalOptions): Promise<boolean>;
  /** Resolves the chosen index, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>;
  storage: {
    get<T = unknown>(key: string): T | null;
    set(key: string, value: unknown): void;
    remove(key: string): void;
  };
  /** Storage with an optional lifetime in seconds. */
  cache: {
    get<T = unknown>(key: string): T | null;
    set(key: string, value: unknown, ttlSeconds?: number): void;
    remove(key: string): void;
  };
  system(): SystemInfo;
  clipboard(text: string): Promise<void>;
  /** Let the member choose one picture. Rejects with a text when cancelled or refused. */
  choosePicture(): Promise<Blob>;
  previewPictures(urls: string[], current?: number): void;
  savePicture(url: string): Promise<void>;
  share(opts: ShareOptions): Promise<void>;
  /** Open an http(s) page in the in-app web view. Other addresses are refused. */
  openWebView(url: string): Promise<void>;
  showRewardedAd(req: RewardedAdRequest): Promise<RewardedAdResult>;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Hide or show the tab bar while the page shown now is on top. */
  setTabBarVisible(visible: boolean): void;
  /** Calls `fn` each time the device is back online; returns the way to stop. */
  onOnline(fn: () => void): () => void;
}
