import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { setShell } from '@/shell';
import { createBrowserShell } from '@/shell/browser';
import { currentHashUrl, startStack, syncHistory, syncVisibility } from '@/shell/browser/history';
import { NavStack } from '@/shell/nav';
import { globalData } from '@/store/globalData';
import App from './App.vue';
import '@/shared/tokens.css';
import './app.css';
import { adoptStarted, type StartedRequest } from '@/api/request';
import { prefetchHome } from '@/pages/index/index/prefetch';
import { HOME_ROUTE, LAUNCH_ROUTE, parseUrl } from '@/config/routes';
import { dropFirstBanner, dropFirstPicture, firstPaintShown } from '@/shared/startHints';
import { wireSession } from './session';
import { inWrapper, registerServiceWorker, wireBackendPictures } from './wrapper';

async function start() {
  const stack = new NavStack();
  // Inside the Android/iOS wrapper the device services come from its plugins (loaded only there).
  const native = inWrapper() ? await (await import('@/shell/native')).startNative(stack) : null;
  setShell(native ? native.shell : createBrowserShell(stack));
  // The first screen's largest picture, painted from the page, reaches the screen before the app's first render.
  await firstPaintShown();

  const app = createApp(App);
  app.use(createPinia());
  wireSession();
  wireBackendPictures();

  globalData.windowHeight = window.innerHeight;
  window.addEventListener('resize', () => (globalData.windowHeight = window.innerHeight));

  // A reload restores its stack, a shared link opens its page; a plain start opens the launch page.
  const startUrl = native?.launchRoute ?? (location.hash.length > 2 ? currentHashUrl() : LAUNCH_ROUTE);
  // The home tab's data is asked for now, beside its chunk, not after it (or taken over from
  // the page, which asked before the entry loaded).
  const early = (window as { __startReplies?: StartedRequest[] }).__startReplies;
  if (Array.isArray(early)) adoptStarted(early);
  if ([HOME_ROUTE, LAUNCH_ROUTE].includes(parseUrl(startUrl).route)) prefetchHome();
  startStack(stack, startUrl, HOME_ROUTE);
  stack.onChange(() => {
    if (stack.top?.route !== HOME_ROUTE) dropFirstBanner();
    dropFirstPicture();
  });
  syncHistory(stack);
  syncVisibility(stack);
  native?.listen();
  app.mount('#app');
  if (!native) registerServiceWorker();
}

void start();
