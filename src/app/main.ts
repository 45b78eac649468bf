import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { setShell } from '@/shell';
import { createBrowserShell } from '@/shell/browser';
import { currentHashUrl, startStack, syncHistory, syncVisibility } from '@/shell/browser/history';
import { NavStack } from '@/shell/nav';
import { globalData } from '@/store/globalData';
import App from './App.vue';
import './app.css';
import { prefetchHome } from '@/pages/index/index/prefetch';
import { HOME_ROUTE, LAUNCH_ROUTE, parseUrl } from '@/config/routes';
import { wireSession } from './session';

const stack = new NavStack();
setShell(createBrowserShell(stack));

const app = createApp(App);
app.use(createPinia());
wireSession();

globalData.windowHeight = window.innerHeight;
window.addEventListener('resize', () => (globalData.windowHeight = window.innerHeight));

// A reload restores its stack, a shared link opens its page; a plain start opens the launch page.
const startUrl = location.hash.length > 2 ? currentHashUrl() : LAUNCH_ROUTE;
// The home tab's data is asked for now, beside its chunk, not after it.
if ([HOME_ROUTE, LAUNCH_ROUTE].includes(parseUrl(startUrl).route)) prefetchHome();
startStack(stack, startUrl, HOME_ROUTE);
syncHistory(stack);
syncVisibility(stack);
app.mount('#app');
