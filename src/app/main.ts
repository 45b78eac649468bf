import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { setShell } from '@/shell';
import { createBrowserShell } from '@/shell/browser';
import { currentHashUrl, startStack, syncHistory, syncVisibility } from '@/shell/browser/history';
import { NavStack } from '@/shell/nav';
import { globalData } from '@/store/globalData';
import App from './App.vue';
import './app.css';
import { HOME_ROUTE, LAUNCH_ROUTE } from '@/config/routes';
import { wireSession } from './session';

const stack = new NavStack();
setShell(createBrowserShell(stack));

const app = createApp(App);
app.use(createPinia());
wireSession();

globalData.windowHeight = window.innerHeight;
window.addEventListener('resize', () => (globalData.windowHeight = window.innerHeight));

// A reload restores its stack, a shared link opens its page; a plain start opens the launch page.
startStack(stack, location.hash.length > 2 ? currentHashUrl() : LAUNCH_ROUTE, HOME_ROUTE);
syncHistory(stack);
syncVisibility(stack);
app.mount('#app');
