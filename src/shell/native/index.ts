// Start-up inside the Android/iOS wrapper: the real plugins behind the native shell.
// Loaded by a dynamic import only when the wrapper is there, so the web build never pays for it.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { createBrowserShell } from '../browser';
import { showAd } from '../browser/ad';
import type { NavStack } from '../nav';
import type { Shell } from '../types';
import { deepLinkRoute, openDeepLink } from './deepLink';
import { createNativeShell, type RewardedAdPlugin } from './shell';

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return h;
}

// A real ad SDK comes as a native plugin of this name; without one the demo's stand-in plays.
function adPlugin(): RewardedAdPlugin {
  if (Capacitor.isPluginAvailable('RewardedAd')) return registerPlugin<RewardedAdPlugin>('RewardedAd');
  return { show: (req) => showAd(req) };
}

export interface NativeApp {
  shell: Shell;
  /** The page a deep link started the app with, or null. */
  launchRoute: string | null;
  /** Deep links that arrive while the app runs open their page from then on. */
  listen(): void;
}

export async function startNative(stack: NavStack): Promise<NativeApp> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // Asked first: a plugin whose code loads lazily must be loaded once before its listeners are added.
  let launchRoute: string | null = null;
  try {
    const launch = await App.getLaunchUrl();
    launchRoute = launch?.url ? deepLinkRoute(launch.url) : null;
  } catch {
    // No launch address: a plain start.
  }
  const { shell, listen } = await createNativeShell(createBrowserShell(stack), {
    platform,
    preferences: Preferences,
    clipboard: Clipboard,
    share: Share,
    camera: Camera,
    filesystem: Filesystem,
    statusBar: StatusBar,
    browser: Browser,
    app: App,
    ad: adPlugin(),
    fetchBlob: async (url) => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(String(res.status));
      return res.blob();
    },
    shrink: (file) => import('../browser/picture').then((m) => m.shrinkPicture(file)),
    safeAreaTop,
    onError: (e) => console.warn('[native]', e),
  });
  document.documentElement.style.setProperty('--status-bar-height', `${shell.system().statusBarHeight}px`);
  return {
    shell,
    launchRoute,
    listen() {
      void App.addListener('appUrlOpen', ({ url }) => void openDeepLink(shell.nav, url).catch(() => {}));
      listen();
    },
  };
}
