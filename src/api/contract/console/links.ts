// Where a banner, tile, menu or topic picture may lead: a page of the member app (from this
// list, which the console's link picker offers, with a query of plain characters), an https
// address (opened in the app's web view), or nowhere. The server refuses anything else, so a
// saved link can never become a script or another scheme.

export interface LinkPage {
  /** The member app's route with its leading slash ("/pages/index/index"). */
  path: string;
  title: string;
}

export const LINK_PAGES: readonly LinkPage[] = [
  { path: '/pages/index/index', title: '首页' },
  { path: '/pages/active/active', title: '商城' },
  { path: '/pages/task/task', title: '任务' },
  { path: '/pages/user/index', title: '我的' },
  { path: '/pages/index/newindex/newindex', title: '精选' },
  { path: '/pages/rongyu/rongyu', title: '荣誉专区' },
  { path: '/pages/shengtai/shengtai', title: '生态' },
  { path: '/pages/jk/jk', title: '应用' },
  { path: '/pages/shop/shop', title: '互换区' },
  { path: '/pages/video/video', title: '广告视频' },
  { path: '/pages/test/test', title: '精彩图集' },
  { path: '/pages/goods_details/index', title: '商品详情（需 id）' },
  { path: '/pages/goods/goods_list/index', title: '商品列表' },
  { path: '/pages/goods/goods_search/index', title: '搜索商品' },
  { path: '/pages/goods/lottery/grids/index', title: '抽奖活动' },
  { path: '/pages/columnGoods/HotNewGoods/index', title: '精品推荐' },
  { path: '/pages/columnGoods/HotNewGoods/feedback', title: '推荐反馈' },
  { path: '/pages/columnGoods/live_list/index', title: '精彩内容' },
  { path: '/pages/activity/goods_seckill/index', title: '限时秒杀' },
  { path: '/pages/activity/goods_bargain/index', title: '砍价活动' },
  { path: '/pages/activity/goods_combination/index', title: '拼团活动' },
  { path: '/pages/activity/presell/index', title: '预售' },
  { path: '/pages/points_mall/index', title: '积分商城' },
  { path: '/pages/points_mall/integral_goods_list', title: '积分商品列表' },
  { path: '/pages/annex/special/index', title: '专题（需 id）' },
  { path: '/pages/annex/vip_paid/index', title: 'SVIP会员' },
  { path: '/pages/annex/vip_active/index', title: '激活会员卡' },
  { path: '/pages/annex/settled/index', title: '商家入驻' },
  { path: '/pages/annex/offline_pay/index', title: '到店付款' },
  { path: '/pages/extension/news_list/index', title: '公告' },
  { path: '/pages/users/user_sgin/index', title: '每日签到' },
  { path: '/pages/users/user_set/index', title: '设置' },
  { path: '/pages/users/user_account_safe/index', title: '账户与安全' },
  { path: '/pages/users/update_payment_pwd/index', title: '支付密码' },
  { path: '/pages/users/user_phone/index', title: '绑定手机' },
  { path: '/pages/users/user_spread_code/index', title: '邀请海报' },
  { path: '/pages/users/user_invoice_list/index', title: '发票管理' },
  { path: '/pages/users/scan_login/index', title: '扫码登录' },
  { path: '/pages/users/team/team', title: '我的团队' },
  { path: '/pages/users/user_vip/index', title: '我的等级' },
  { path: '/pages/users/fubao/fubao', title: '我的福宝' },
  { path: '/pages/users/edit_quyu/edit_quyu', title: '注册区域' },
  { path: '/pages/users/user_money/index', title: '我的账户' },
  { path: '/pages/users/user_coupon/index', title: '我的优惠券' },
  { path: '/pages/users/user_get_coupon/index', title: '领取优惠券' },
  { path: '/pages/users/user_goods_collection/index', title: '收藏商品' },
  { path: '/pages/goods/order_list/index', title: '我的订单' },
];

const PAGES = new Set(LINK_PAGES.map((p) => p.path));
const QUERY = /^[\w=&%.-]{0,200}$/;
const HTTPS = /^https:\/\/[\w.-]+(?::\d{1,5})?(?:[/?#][^\s"'<>\\`]*)?$/;
export const LINK_MAX = 300;

/** A link as saved: "" (none), a listed page with an optional plain query, or an https address. */
export function checkLink(v: string): string | null {
  const s = v.trim();
  if (!s) return null;
  if (s.length > LINK_MAX) return `链接最多${LINK_MAX}个字符`;
  if (s.startsWith('/')) {
    const at = s.indexOf('?');
    const path = at < 0 ? s : s.slice(0, at);
    if (!PAGES.has(path)) return '链接的页面不存在，请从页面列表中选择';
    if (at >= 0 && !QUERY.test(s.slice(at + 1))) return '链接参数只能包含字母、数字和 = & % . - _';
    return null;
  }
  return HTTPS.test(s) ? null : '链接须为会员端页面或 https:// 开头的网址';
}

/** The picker's name of a saved link: its page's title, else the address itself. */
export function linkTitle(v: string): string {
  const path = v.split('?')[0];
  return LINK_PAGES.find((p) => p.path === path)?.title ?? v;
}

const OWN_UPLOAD = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
const OWN_STATIC = /^\/statics\/images\/[\w-]+(?:\/[\w.-]+)*\.(?:png|jpg|jpeg|gif|webp|svg)$/;
const HTTPS_PICTURE = /^https:\/\/[\w.-]+(?::\d{1,5})?\/[^\s"'<>\\`?#]{1,280}(?:\?[^\s"'<>\\`#]{0,100})?$/;
export const PICTURE_MAX = 300;

/** A picture address: our own upload, one of the app's own pictures, or an https address. */
export function checkPicture(v: string, required = true): string | null {
  const s = v.trim();
  if (!s) return required ? '请上传图片' : null;
  if (s.length > PICTURE_MAX || s.includes('..')) return '图片地址无效，请重新上传';
  return OWN_UPLOAD.test(s) || OWN_STATIC.test(s) || HTTPS_PICTURE.test(s) ? null : '图片地址无效，请重新上传';
}
