// The member record and the configuration rows the app reads at start: the footer menu and
// the app versions.
import type { AppVersion, FooterConfig } from '../../src/api/contract/base';
import type { AreaDeps } from '../lib/area';
import { getConfig } from '../lib/config';
import { refuse } from '../lib/errors';
import { buildUserInfo } from '../lib/userinfo';
import type { BaseCtx } from './deps';

export const getUserInfo = (deps: AreaDeps, { user, now }: BaseCtx<'getUserInfo'>) => buildUserInfo(deps, user, now);

export const getFooterMenu = ({ store }: AreaDeps) => getConfig<FooterConfig>(store.kysely, 'footer_menu');

export async function getAppVersion({ store }: AreaDeps, { args }: BaseCtx<'getAppVersion'>) {
  const versions = (await getConfig<Record<string, AppVersion>>(store.kysely, 'app_versions')) ?? {};
  const v = versions[args.platform];
  if (!v) refuse('暂无版本信息', 404);
  return v;
}
