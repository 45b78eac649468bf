// The route table: every page, its title and how it is presented.
import { tabbarBg, tabbarSelected, tabbarText } from '@/shared/tokens';

/**
 * Rows are built once from ROWS and the path sets below it, and routeOf hands out the same object
 * each time, so a caller that changed one would change it for everybody.
 */
export interface RouteRow {
  /** Path without a leading slash: "pages/goods_details/index". */
  path: string;
  /**
   * Empty when the row sets none; barTitle then decides between the sign-in text, an empty bar and
   * the default.
   */
  title: string;
  /** The page draws its own head (with a status-bar spacer). */
  custom: boolean;
  /**
   * Independent of `custom`: the message centre has the standard bar and still pulls down.
   */
  pullDown: boolean;
  /** One of the four tab pages. */
  tab: boolean;
  /** A transparent title view with a back button over the page's own head. */
  transparentTitle?: boolean;
  /** The title turns opaque as the page scrolls. */
  titleOpaqueOnScroll?: boolean;
  /** A text button on the right of the title bar. */
  navButton?: { text: string; fontSize: number; bold: boolean };
  /** Hide the scroll indicator. */
  hideScrollbar?: boolean;
  /** No screen is described for the route beyond its title. */
  undescribed?: boolean;
  /** The title is set, and empty (unlike a route that sets none and shows the default). */
  emptyTitle?: boolean;
}

/**
 * Shown by barTitle when neither the page nor its row gives a title and the row isn't marked
 * emptyTitle.
 */
export const DEFAULT_TITLE = '加载中';
/**
 * Must stay the first entry of ROWS, which the route test checks.
 */
export const LAUNCH_ROUTE = 'pages/guide/index';
export const HOME_ROUTE = 'pages/index/index';
export const LOGIN_ROUTE = 'pages/users/login/index';
/**
 * Also listed in EMPTY_TITLE, so the bar stays blank until the page passes a title of its own.
 */
export const WEB_VIEW_ROUTE = 'pages/annex/web_view/index';

/**
 * The path has to match an entry of ROWS without its "*", or the tab would have no row in the
 * table.
 */
export interface TabItem {
  path: string;
  text: string;
  icon: string;
}

/**
 * The list also decides what counts as a tab: TABS is derived from it, and with it each row's
 * `tab` flag and isTabRoute. The order here is the order the test expects.
 */
export const TAB_BAR = {
  height: 50,
  color: tabbarText,
  selectedColor: tabbarSelected,
  backgroundColor: tabbarBg,
  list: [
    { path: 'pages/index/index', text: '首页', icon: 'wap-home-o' },
    { path: 'pages/active/active', text: '商城', icon: 'shop-o' },
    { path: 'pages/task/task', text: '任务', icon: 'todo-list-o' },
    { path: 'pages/user/index', text: '我的', icon: 'user-o' },
  ] as TabItem[],
};

// [path, title]; a leading "*" marks a route whose screen is not described.
const ROWS: [string, string][] = [
  // Main pages
  ['*pages/guide/index', ''],
  ['pages/index/index', ''],
  ['pages/order_addcart/order_addcart', '购物车'],
  ['pages/user/index', '个人中心'],
  ['*pages/goods_cate/goods_cate', '商品分类'],
  ['pages/task/task', ''],
  ['pages/sign/sign', '实名认证'],
  ['pages/active/active', ''],
  ['pages/video/video', '广告视频'],
  ['pages/shop/shop', 'Corvane互换区'],
  ['pages/pay_type/pay_type', '结算方式'],
  ['pages/otc_order/otc_order', '我的订单'],
  ['pages/send_otc/send_otc', '发布交易'],
  ['pages/gopay/gopay', '订单信息'],
  ['pages/index/newindex/newindex', ''],
  ['pages/rongyu/rongyu', ''],
  ['pages/shengtai/shengtai', '生态'],
  ['pages/sign/alipay_page/alipay_page', ''],
  ['pages/rg_sign/rg_sign', '人工审核'],
  ['pages/user_suggest/index', '意见反馈'],
  ['pages/users/mybank/index', '我的银行卡'],
  ['pages/test/test', ''],
  ['pages/jk/jk', ''],
  // pages/extension
  ['*pages/extension/customer_list/chat', '对话详情'],
  ['pages/extension/news_list/index', '公告'],
  ['pages/extension/news_details/index', '资讯详情'],
  // pages/goods
  ['pages/goods/goods_list/index', '商品列表'],
  ['pages/goods/goods_search/index', '搜索商品'],
  ['pages/goods/order_pay_status/index', '支付成功'],
  ['pages/goods/admin_order_detail/index', '订单详情'],
  ['pages/goods/goods_comment_con/index', '商品评价'],
  ['*pages/goods/goods_comment_con/lottery_comment', '订单评价'],
  ['*pages/goods/goods_comment_list/index', '商品评分'],
  ['*pages/goods/goods_details_store/index', '门店列表'],
  ['*pages/goods/goods_logistics/index', '物流信息'],
  ['*pages/goods/goods_return/index', '申请退货'],
  ['*pages/goods/goods_return_list/index', '退货列表'],
  ['*pages/goods/lottery/grids/index', '抽奖活动'],
  ['*pages/goods/lottery/grids/record', '中奖记录'],
  ['pages/goods/order_confirm/index', '提交订单'],
  ['pages/goods/order_details/index', '订单详情'],
  ['pages/goods/order_list/index', '我的订单'],
  ['*pages/goods/order_refund_goods/index', '退回商品'],
  ['pages/goods/cashier/index', '收银台'],
  // pages/users
  ['*pages/users/user_vip_areer/index', '经验记录'],
  ['pages/users/privacy/index', '隐私协议'],
  ['pages/users/user_cancellation/index', '注销协议'],
  ['*pages/users/message_center/index', '消息中心'],
  ['*pages/users/message_center/messageDetail', '消息详情'],
  ['*pages/users/user_invoice_order/index', '发票详情'],
  ['*pages/users/scan_login/index', '授权登录'],
  ['*pages/users/user_invoice_list/index', '发票管理'],
  ['*pages/users/user_invoice_form/index', '添加新发票'],
  ['*pages/users/wechat_login/index', '账户登录'],
  ['*pages/users/retrievePassword/index', '忘记密码'],
  ['pages/users/user_info/index', '个人资料'],
  ['*pages/users/user_get_coupon/index', '领取优惠券'],
  ['*pages/users/visit_list/index', '浏览记录'],
  ['*pages/users/user_goods_collection/index', '收藏商品'],
  ['pages/users/user_sgin/index', '签到'],
  ['*pages/users/user_sgin_list/index', '签到记录'],
  ['pages/users/user_money/index', '我的账户'],
  ['*pages/users/user_bill/index', '账单明细'],
  ['pages/users/user_integral/index', '消费券详情'],
  ['*pages/users/user_coupon/index', '我的优惠券'],
  ['pages/users/user_spread_user/index', '邀请注册'],
  ['pages/users/user_spread_code/index', ''],
  ['pages/users/user_spread_money/index', '佣金记录'],
  ['pages/users/user_cash/index', '提现'],
  ['pages/users/user_vip/index', '我的等级'],
  ['pages/users/user_distribution_level/index', '分销等级'],
  ['*pages/users/user_address_list/index', '地址管理'],
  ['*pages/users/user_address/index', '添加地址'],
  ['*pages/users/user_phone/index', '绑定手机'],
  ['pages/users/user_payment/index', '余额充值'],
  ['*pages/users/user_pwd_edit/index', '修改密码'],
  ['pages/users/promoter-list/index', '推广人列表'],
  ['pages/users/promoter-order/index', '推广人订单'],
  ['pages/users/promoter_rank/index', '推广人排行'],
  ['pages/users/commission_rank/index', '佣金排行'],
  ['*pages/users/user_return_list/index', '退货列表'],
  ['pages/users/login/index', '登录'],
  ['*pages/users/payment_on_behalf/index', '好友代付'],
  ['*pages/users/payment_on_behalf/pay_status', '代付成功'],
  ['*pages/users/staff_list/index', '员工列表'],
  ['pages/users/fudou/fudou', '我的权益积分'],
  ['pages/users/zhuanzeng/zhuanzeng', '消费券转赠'],
  ['pages/users/fudou_zhuan/fudou_zhuan', '福豆转赠'],
  ['pages/users/gxz/gxz', '燃料值'],
  ['pages/users/fubao/fubao', '我的福宝'],
  ['pages/users/team/team', '我的团队'],
  ['pages/users/edit_quyu/edit_quyu', '修改注册区域'],
  ['pages/users/ryz/ryz', '我的账户'],
  ['pages/users/user_set/index', '设置'],
  ['pages/users/user_account_safe/index', '账户与安全'],
  ['pages/users/about_us/index', '关于Velmira甄选'],
  ['pages/users/update_login_pwd/index', '修改登陆密码'],
  ['pages/users/update_payment_pwd/index', '修改支付密码'],
  ['pages/users/set_bank/set_bank', '绑定银行卡'],
  // pages/goods_details
  ['pages/goods_details/index', ''],
  // pages/activity
  ['*pages/activity/goods_bargain/index', ''],
  ['*pages/activity/goods_bargain_details/index', ''],
  ['*pages/activity/goods_combination/index', ''],
  ['*pages/activity/goods_combination_details/index', ''],
  ['*pages/activity/goods_combination_status/index', '拼团'],
  ['*pages/activity/goods_seckill/index', '限时秒杀'],
  ['*pages/activity/goods_seckill_details/index', ''],
  ['*pages/activity/poster-poster/index', '砍价海报'],
  ['*pages/activity/bargain/index', '砍价记录'],
  ['*pages/activity/presell/index', '预售列表'],
  // pages/admin
  ['*pages/admin/custom_date/index', '选择日期'],
  ['*pages/admin/order/index', '订单统计'],
  ['pages/admin/orderList/index', '订单列表'],
  ['pages/admin/orderDetail/index', '订单详情'],
  ['*pages/admin/delivery/index', '订单发货'],
  ['*pages/admin/statistics/index', '订单数据统计'],
  ['*pages/admin/order_cancellation/index', '订单核销'],
  // pages/columnGoods
  ['*pages/columnGoods/HotNewGoods/index', '精品推荐'],
  ['*pages/columnGoods/HotNewGoods/feedback', '我的客服'],
  ['pages/columnGoods/live_list/index', '精彩内容'],
  // pages/annex
  ['pages/annex/web_view/index', ''],
  ['pages/annex/vip_paid/index', 'SVIP会员'],
  ['pages/annex/vip_coupon/index', '会员优惠券'],
  ['*pages/annex/vip_clause/index', '会员协议'],
  ['*pages/annex/vip_active/index', '激活会员'],
  ['pages/annex/offline_pay/index', '支付'],
  ['pages/annex/offline_result/index', '支付结果'],
  ['*pages/annex/special/index', '专题页'],
  ['*pages/annex/settled/index', '代理商申请'],
  // pages/points_mall
  ['pages/points_mall/index', '消费券商城'],
  ['pages/points_mall/integral_goods_list', '商品列表'],
  ['pages/points_mall/integral_goods_details', ''],
  ['pages/points_mall/exchange_record', '兑换记录'],
  ['pages/points_mall/integral_order', '消费券订单'],
  ['*pages/points_mall/user_address', '选择地址'],
  ['pages/points_mall/integral_order_status', '兑换成功'],
  ['pages/points_mall/integral_order_details', '兑换订单详情'],
  ['pages/points_mall/logistics_details', '兑换物流详情'],
];

/**
 * Holds paths without a leading slash, which is why isTabRoute strips slashes before asking.
 */
const TABS = new Set(TAB_BAR.list.map((t) => t.path));
/**
 * Spread into both CUSTOM and PULL_DOWN, so a page that draws its own head and refreshes is
 * entered once.
 */
const CUSTOM_WITH_REFRESH = ['pages/index/index', 'pages/active/active', 'pages/task/task', 'pages/user/index', 'pages/users/ryz/ryz'];
const CUSTOM = new Set([
  ...CUSTOM_WITH_REFRESH,
  'pages/rongyu/rongyu',
  'pages/sign/sign',
  'pages/goods/goods_search/index',
  'pages/users/wechat_login/index',
  'pages/users/user_spread_code/index',
  'pages/users/user_set/index',
  'pages/users/user_account_safe/index',
  'pages/users/about_us/index',
  'pages/users/update_login_pwd/index',
  'pages/users/update_payment_pwd/index',
  'pages/annex/vip_paid/index',
]);
/**
 * The two paths added here aren't in CUSTOM, so they refresh under the standard title bar.
 */
const PULL_DOWN = new Set([...CUSTOM_WITH_REFRESH, 'pages/users/message_center/index', 'pages/users/user_return_list/index']);
/**
 * These pages count as custom too, through the `||` in ROUTES, and needn't be repeated in CUSTOM.
 */
const TRANSPARENT_TITLE = new Set([
  'pages/goods_details/index',
  'pages/activity/goods_combination_details/index',
  'pages/activity/goods_seckill_details/index',
  'pages/points_mall/integral_goods_details',
]);
const HIDE_SCROLLBAR = new Set(['pages/index/index', 'pages/active/active', 'pages/task/task']);
/**
 * Takes effect just for rows whose title is '', since barTitle looks at the title first.
 */
const EMPTY_TITLE = new Set(['pages/index/newindex/newindex', 'pages/jk/jk', 'pages/test/test', WEB_VIEW_ROUTE]);

/**
 * Keeps the order of ROWS. For example '*pages/users/message_center/index' becomes a row with that
 * path minus the star, undescribed and pullDown true, custom and tab false.
 */
export const ROUTES: RouteRow[] = ROWS.map(([raw, title]) => {
  const undescribed = raw.startsWith('*');
  // The star has to go before the lookups below, because the sets hold bare paths and a starred
  // one would match none of them.
  const path = undescribed ? raw.slice(1) : raw;
  const row: RouteRow = {
    path,
    title,
    custom: CUSTOM.has(path) || TRANSPARENT_TITLE.has(path),
    pullDown: PULL_DOWN.has(path),
    tab: TABS.has(path),
  };
  // The optional flags are added only when they apply, so on other rows the key is absent rather
  // than false.
  if (undescribed) row.undescribed = true;
  if (TRANSPARENT_TITLE.has(path)) row.transparentTitle = true;
  // The other transparent pages don't get this flag.
  if (path === 'pages/goods_details/index') row.titleOpaqueOnScroll = true;
  if (HIDE_SCROLLBAR.has(path)) row.hideScrollbar = true;
  if (EMPTY_TITLE.has(path)) row.emptyTitle = true;
  if (path === 'pages/shop/shop') row.navButton = { text: '订单', fontSize: 15, bold: true };
  return row;
});

/** The title bar's text: the page's own, its row's, "请先登录" over a page waiting for a sign-in, else the default (none where the row sets it empty). */
export function barTitle(row: RouteRow, pageTitle: string | null, signInCover: boolean): string {
  // Compared with null, not tested for truth: a page that passes '' gets an empty bar, not its
  // row's title.
  if (pageTitle !== null) return pageTitle;
  // Comes before the sign-in text, so a titled page keeps its title while covered; 生态 stays 生态.
  if (row.title) return row.title;
  // Comes before emptyTitle, so even a route with a blank bar reads this while it waits for a
  // sign-in.
  if (signInCover) return '请先登录';
  return row.emptyTitle ? '' : DEFAULT_TITLE;
}

/**
 * A path listed twice would silently keep its later row; the test that all paths are distinct
 * guards against that.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * Strips leading slashes and nothing else. A path with a query or a trailing slash finds no row,
 * so pass a full address through parseUrl first and use its `route`.
 */
export function routeOf(path: string): RouteRow | undefined {
  return BY_PATH.get(path.replace(/^\/+/, ''));
}

/**
 * Expects a bare route as routeOf does: '/pages/task/task' is a tab, the same path with a query is
 * not.
 */
export function isTabRoute(path: string): boolean {
  return TABS.has(path.replace(/^\/+/, ''));
}

export interface ParsedUrl {
  route: string;
  /**
   * Decoded values, one for each key; when a key repeats, the last value wins, and rawQuery still
   * holds them all.
   */
  query: Record<string, string>;
  /** The query text as it came (what follows "?"), percent-encoded where an address must be. */
  rawQuery: string;
  /** Route and query as text, without a leading slash. */
  fullPath: string;
}

// Encode what a browser would encode in an address (and a stray "%"), nothing else: the
// query keeps its own "&", "=", "+" and escapes, so it reads back as it was written.
function normQuery(q: string): string {
  // The first branch catches a "%" that starts no valid escape, the second any character outside
  // the allowed set, such as a space, "#" or Chinese text. The u flag makes an emoji match as one
  // character; split into halves it couldn't be encoded.
  return q.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      // encodeURIComponent throws on half of a surrogate pair, which has no encoding, so that
      // character is dropped.
      return '';
    }
  });
}

/** "/pages/x/index?id=3" → its route and decoded query. */
export function parseUrl(url: string): ParsedUrl {
  // Accepts "#/pages/…", "/pages/…" and "pages/…" alike and reduces them to the slashless form the
  // table uses.
  const s = url.trim().replace(/^#?\/*/, '');
  // Splits at the first "?" only, so an unencoded address inside the query keeps its own "?".
  const qi = s.indexOf('?');
  // Trailing slashes are cut from the route alone, since in the query they may belong to a value.
  const route = (qi < 0 ? s : s.slice(0, qi)).replace(/\/+$/, '');
  const rawQuery = qi < 0 ? '' : normQuery(s.slice(qi + 1));
  const query: Record<string, string> = {};
  // URLSearchParams decodes and reads "+" as a space: "q=a+b%2Bc" gives q as "a b+c", while
  // rawQuery keeps the text as written.
  if (rawQuery) new URLSearchParams(rawQuery).forEach((v, k) => (query[k] = v));
  // A bare "?" at the end leaves rawQuery empty and is dropped from fullPath, so both spellings of
  // the address give the same text.
  return { route, query, rawQuery, fullPath: rawQuery ? `${route}?${rawQuery}` : route };
}

/**
 * Undefined values are left out, but 0 and '' are kept: { id: 0, cid: undefined, q: '' } gives
 * "?id=0&q=". The route is used as it stands, leading slash included.
 */
export function buildPath(route: string, query: Record<string, string | number | undefined> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) q.append(k, String(v));
  // Writes a space as "+" and escapes "&", "=" and "+" inside values, so parseUrl reads the same
  // values back.
  const qs = q.toString();
  return qs ? `${route}?${qs}` : route;
}
