// Configured links that reach the built pages no page opens by name: the user centre's
// extra services, and the mall banner that pointed at the picture test page; and the
// footer's active label colour. Written as updates so databases seeded before keep their
// other content.
import type { Db } from '../layer';
import { getConfig, setConfig } from '../../lib/config';

/** Extra services of the user centre, after its fixed five; `icon` is an icon name. */
export const USER_MENUS = [
  { name: '每日签到', url: '/pages/users/user_sgin/index', icon: 'calendar-o' },
  { name: '广告视频', url: '/pages/video/video', icon: 'video-o' },
  { name: '设置', url: '/pages/users/user_set/index', icon: 'setting-o' },
  { name: '账户与安全', url: '/pages/users/user_account_safe/index', icon: 'shield-o' },
  { name: '支付密码', url: '/pages/users/update_payment_pwd/index', icon: 'gold-coin-o' },
  { name: '绑定手机', url: '/pages/users/user_phone/index', icon: 'phone-o' },
  { name: '精彩图集', url: '/pages/test/test', icon: 'photo-o' },
];

export const MALL_BANNER_URL = `/pages/goods/goods_list/index?title=${encodeURIComponent('大家都在买')}`;

/** The footer's active label in the brand's deep shade, which reads on white (the pink does not). */
export const FOOTER_ACTIVE_TEXT = '#d6194f';

export async function seed(db: Db): Promise<void> {
  await setConfig(db, 'user_menus', USER_MENUS);
  const footer = await getConfig<{ activeTxtColor?: { color: { item: string }[] } }>(db, 'footer_menu');
  if (footer && footer.activeTxtColor?.color?.[0]?.item?.toLowerCase() === '#ff3366') {
    await setConfig(db, 'footer_menu', { ...footer, activeTxtColor: { color: [{ item: FOOTER_ACTIVE_TEXT }] } });
  }
  await db.updateTable('banners').set({ url: MALL_BANNER_URL }).where('section', '=', 2).where('url', '=', '/pages/test/test').execute();
}
