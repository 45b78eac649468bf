// The shell in a browser (and in a web view of a native wrapper).
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import { reactive } from 'vue';
import { WEB_VIEW_ROUTE } from '@/config/routes';
import { NavStack } from '../nav';
import { createNavigator } from '../navigator';
import { TEXT_AD_FAILED, type Shell } from '../types';

/**
 * Reactive, so a component that renders the title updates when setTitle below writes it.
 */
export const shellView = reactive({ title: '' });

/**
 * Gives null both for a missing key and for text that does not parse, so callers handle one empty
 * case. The parsed shape is not checked: T is only the caller's word.
 */
function readJSON<T>(raw: string | null): T | null {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

/**
 * The input of the latest choice, held at module level so the next choice can take a leftover one
 * out of the page.
 */
let picker: HTMLInputElement | null = null;

/**
 * Rejections are plain strings ready to show, not Error objects.
 */
function choosePicture(): Promise<Blob> {
  return new Promise((resolve, reject) => {
    picker?.remove();
    const input = document.createElement('input');
    picker = input;
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      input.remove();
      if (!f) return reject('已取消');
      if (!f.type.startsWith('image/')) return reject('请选择图片文件');
      // A camera photo is shrunk before it goes anywhere; the module loads on first use.
      const slow = f.size > 1024 * 1024;
      if (slow) showLoadingToast({ message: '图片处理中', duration: 0, forbidClick: true });
      // The catch sits before the last step, so a module that fails to load or a failed shrink
      // falls back to the chosen file, and the mask is closed either way.
      import('./picture')
        .then((m) => m.shrinkPicture(f))
        .catch(() => f)
        .then((out) => {
          if (slow) closeToast();
          resolve(out);
        });
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject('已取消');
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function createBrowserShell(stack = new NavStack()): Shell {
  const nav = createNavigator(stack);
  // Vant shows one shared toast by default, so closeToast would close whatever is on screen. The
  // flag limits hideLoading to a mask from showLoading: after showLoading, then toast, then
  // hideLoading, the message stays for its 1500 ms.
  let loadingShown = false;
  const hideLoading = () => {
    if (loadingShown) closeToast();
    loadingShown = false;
  };
  return {
    nav,
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingShown = false;
      if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true });
      else showToast({ message: title, icon: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : undefined, duration, wordBreak: 'break-word' });
    },
    showLoading(title) {
      loadingShown = true;
      showLoadingToast({ message: title, duration: 0, forbidClick: true });
    },
    hideLoading,
    // Resolves to true for confirm and false for cancel. With showCancel off, the back button also
    // answers true.
    async modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { showDialog } = await import('./dialog');
      return showDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText });
    },
    async actionSheet(items) {
      const { showActionSheet } = await import('./dialog');
      return showActionSheet(items);
    },
    storage: {
      // Shares localStorage with the cache below, so a key here must not start with "cache:", or
      // clearing the app cache would drop it.
      get: <T>(key: string) => readJSON<T>(localStorage.getItem(key)),
      set: (key, value) => localStorage.setItem(key, JSON.stringify(value)),
      remove: (key) => localStorage.removeItem(key),
    },
    cache: {
      get<T>(key: string) {
        const v = readJSON<{ value: T; until: number }>(localStorage.getItem(`cache:${key}`));
        if (!v) return null;
        // An until of 0 means no expiry. An expired entry is deleted only when it is read.
        if (v.until && v.until < Date.now()) {
          localStorage.removeItem(`cache:${key}`);
          return null;
        }
        return v.value;
      },
      // ttl is in seconds: 60 stores now + 60000 ms, while 0 or none stores 0.
      set: (key, value, ttl) => localStorage.setItem(`cache:${key}`, JSON.stringify({ value, until: ttl ? Date.now() + ttl * 1000 : 0 })),
      remove: (key) => localStorage.removeItem(`cache:${key}`),
    },
    system() {
      const ua = navigator.userAgent;
      // The property comes back as text: "24px" becomes 24, and text that is not a number gives
      // NaN, which falls to 0.
      const statusBarHeight = Number(getComputedStyle(document.documentElement).getPropertyValue('--status-bar-height').replace('px', '')) || 0;
      return {
        statusBarHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web',
      };
    },
    async clipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        // Reached when the clipboard API is absent or refuses. The textarea is made transparent
        // rather than display:none, because text that is not rendered can't be selected for the
        // copy.
        const ta = document.createElement('textarea');
        ta.value = text;
        ta.style.position = 'fixed';
        ta.style.opacity = '0';
        document.body.appendChild(ta);
        ta.select();
        document.execCommand('copy');
        ta.remove();
      }
    },
    choosePicture,
    previewPictures(urls, current = 0) {
      void import('./dialog').then((m) => m.previewImages(urls, current));
    },
    async savePicture(url) {
      const a = document.createElement('a');
      a.href = url;
      // "a/b.png?w=200" is saved as "b.png"; an address ending in a slash gives "image.png".
      a.download = url.split('/').pop()?.split('?')[0] || 'image.png';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    // Uses this, so it must be called on the shell object, not detached. Dismissing the system
    // share sheet rejects to the caller without trying the clipboard.
    async share({ title, summary, href }) {
      if (navigator.share) {
        await navigator.share({ title, text: summary, url: href });
        return;
      }
      await this.clipboard(href || title);
      this.toast({ title: '链接已复制，快去分享吧' });
    },
    async openWebView(url) {
      if (!/^https?:\/\//i.test(url)) throw '无法打开该地址';
      // Encoding keeps the target's own ? and & inside the single url parameter.
      await nav.push(`/${WEB_VIEW_ROUTE}?url=${encodeURIComponent(url)}`);
    },
    // The stand-in ad view loads when an ad is first asked for; a failed load is a failed ad.
    showRewardedAd: (req) =>
      import('./ad').then(
        (m) => m.showAd(req, hideLoading),
        () => Promise.reject(TEXT_AD_FAILED),
      ),
    setTitle(title) {
      shellView.title = title;
    },
    stopPullDownRefresh() {
      const top = stack.top;
      if (top) top.refreshing = false;
      // The tabs are cleared too, as the user may have switched away while the refresh ran.
      for (const t of stack.tabs.values()) t.refreshing = false;
    },
    setTabBarVisible(visible) {
      // Only for the page shown: another tab opened later has its bar.
      if (stack.top) stack.top.tabBarHidden = !visible;
    },
    // Returns the function that removes the listener; the caller must run it when done.
    onOnline(fn) {
      window.addEventListener('online', fn);
      return () => window.removeEventListener('online', fn);
    },
  };
}
