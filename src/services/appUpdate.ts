// The app-update checker: asks the backend for the newest version of this platform.
import { getAppVersion } from '@/api/base';
import { VERSION_CODE, VERSION_NAME } from '@/config';
import { shell } from '@/shell';
import { JumpPath } from './links';

export interface UpdateResult {
  /** The app is up to date. */
  isNew: boolean;
  /** The newest version's name, when known. */
  latest?: string;
}

/**
 * Look for a newer version. `quiet` shows nothing when up to date or on failure (the
 * home tab's check at start); a forced update can't be dismissed.
 */
export async function checkAppUpdate(opts: { quiet?: boolean; force?: boolean } = {}): Promise<UpdateResult> {
  const s = shell();
  let v;
  try {
    v = (await getAppVersion({ platform: s.system().platform })).data;
  } catch (e) {
    if (!opts.quiet) s.toast({ title: typeof e === 'string' ? e : '检查更新失败' });
    return { isNew: true };
  }
  if (!v || !(Number(v.version_code) > VERSION_CODE)) {
    if (!opts.quiet) s.toast({ title: '当前已是最新版本' });
    return { isNew: true, latest: v?.version_name ?? VERSION_NAME };
  }
  const forced = !!(opts.force && v.force);
  const go = await s.modal({
    title: '发现新版本',
    content: `新版本 ${v.version_name}${v.notes ? `\n${v.notes}` : ''}`,
    confirmText: '立即更新',
    cancelText: '稍后再说',
    showCancel: !forced,
  });
  if (go && v.download_url) await JumpPath(v.download_url);
  return { isNew: false, latest: v.version_name };
}
