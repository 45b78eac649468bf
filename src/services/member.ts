// The signed-in member's record for the account pages: signed out, off to login; a failed
// load leaves the page as it stands.
import { getUserInfo } from '@/api/base';
import type { UserInfo } from '@/models/user';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export function loadMember(apply: (info: UserInfo) => void): void {
  if (!useAppStore().isLogin) {
    toLogin();
    return;
  }
  void getUserInfo()
    .then((r) => apply(r.data))
    .catch(() => {});
}
