// The user centre's entries to the built pages nothing else linked (the swap market among
// them), and one icon of its own for each configured service. Written over what earlier
// seeds configured, so databases seeded before get the same list.
import type { Trx } from '../layer';
import { getConfig, setConfig } from '../../lib/config';

type Menu = { name: string; url: string; icon?: string };

/** New services; the swap market comes right after the coupon mall. */
export const REACH_MENUS: Menu[] = [
  { name: '互换区', url: '/pages/shop/shop', icon: 'exchange' },
  { name: '我的团队', url: '/pages/users/team/team', icon: 'cluster-o' },
  { name: '我的等级', url: '/pages/users/user_vip/index', icon: 'medal-o' },
  { name: '我的福宝', url: '/pages/users/fubao/fubao', icon: 'balance-o' },
  { name: '注册区域', url: '/pages/users/edit_quyu/edit_quyu', icon: 'guide-o' },
  { name: '精彩内容', url: '/pages/columnGoods/live_list/index', icon: 'tv-o' },
];

/** Icons that earlier seeds gave twice (the group buy shared the invitation's). */
export const ICON_OF: Record<string, string> = {
  '/pages/activity/goods_combination/index': 'bag-o',
};

const SWAP_URL = '/pages/shop/shop';
const AFTER = '/pages/points_mall/index';

export async function seed(db: Trx): Promise<void> {
  const menus = ((await getConfig<Menu[]>(db, 'user_menus')) ?? []).map((m) => (ICON_OF[m.url] ? { ...m, icon: ICON_OF[m.url] } : m));
  const missing = REACH_MENUS.filter((m) => !menus.some((x) => x.url === m.url));
  const early = missing.filter((m) => m.url === SWAP_URL);
  const at = menus.findIndex((m) => m.url === AFTER) + 1;
  await setConfig(db, 'user_menus', [...menus.slice(0, at), ...early, ...menus.slice(at), ...missing.filter((m) => m.url !== SWAP_URL)]);
}
