// Signing out from the profile or the settings: confirm, end the session on the server,
// forget the member here and start again at the home tab, so no page keeps their data.
import { accountsApi } from '@/api/accounts';
import { HOME_ROUTE } from '@/config/routes';
import type { PageCtx } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { globalData } from '@/store/globalData';

export async function signOut(ctx: PageCtx): Promise<void> {
  const ok = await ctx.shell.modal({ content: '确认退出登录？' });
  if (!ok) return;
  ctx.shell.showLoading('退出中');
  // The device forgets the member even when the server can't be reached.
  if (useAppStore().isLogin) await accountsApi.logout().catch(() => {});
  ctx.shell.hideLoading();
  globalData.spid = '';
  globalData.pid = '';
  useAppStore().commit('LOGOUT');
  await ctx.shell.nav.relaunch(`/${HOME_ROUTE}`);
}
