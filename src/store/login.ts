// The login hand-off and the storage keys several pages share.
import { LOGIN_ROUTE } from '@/config/routes';
import { shell } from '@/shell';
import { pageInLifecycle } from '@/shell/page';

export const KEY_IST = 'ist';
export const KEY_IS_DIY = 'is_diy';
export const KEY_LOGIN_BACK_URL = 'login_back_url';
/** The phone of a password just reset, for the login page to fill in once. */
export const KEY_LOGIN_PHONE = 'login_phone';
/** The user centre's last record of the signed-in member, for when it cannot be loaded. */
export const KEY_USER_CENTRE = 'user_centre';

/** Open the login page, remembering the page to come back to. */
export function toLogin(): void {
  const s = shell();
  const current = s.nav.current();
  if (current.startsWith(LOGIN_ROUTE)) return;
  // Asked as the page opens: it has nothing to show until the member signs in.
  const asking = pageInLifecycle();
  if (asking) asking.needsSignIn = true;
  s.storage.set(KEY_LOGIN_BACK_URL, `/${current}`);
  void s.nav.push(`/${LOGIN_ROUTE}`).catch(() => {});
}

/** Where login goes after success: the remembered page, or the home tab. */
export function takeLoginBackUrl(): string {
  const s = shell();
  const url = s.storage.get<string>(KEY_LOGIN_BACK_URL);
  s.storage.remove(KEY_LOGIN_BACK_URL);
  return url && !url.includes(LOGIN_ROUTE) ? url : '/pages/index/index';
}
