// The operator console's roles, what each may do, and the menus: one table that the server's
// check of every console operation, the console's menus and the permission tests all read.
// Roles are fixed; a staff account holds exactly one. A menu shows when the role holds any
// permission of one of its pages, but hiding is not the protection: the server refuses every
// operation whose permission the caller's role lacks.

export const ROLES = ['super_admin', 'operator', 'support', 'finance', 'store_manager'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  super_admin: '超级管理员',
  operator: '运营',
  support: '客服',
  finance: '财务',
  store_manager: '店长',
};

/** Every permission, with what it lets a role do. */
export const PERMS = {
  'stats.read': '查看平台数据概览',
  'stats.shop': '查看本门店的订单数据',
  'goods.read': '查看商品',
  'goods.edit': '编辑商品、分类、推荐与评价回复',
  'goods.stock': '调整库存',
  'content.edit': '编辑首页与内容配置',
  'promo.edit': '编辑营销活动',
  'coupon.issue': '发放优惠券',
  'card.batch': '生成会员卡',
  'order.read': '查看订单',
  'order.ship': '订单发货',
  'order.verify': '核销自提订单',
  'order.remark': '订单备注',
  'order.refund': '处理退款',
  'order.price': '修改未支付订单价格',
  'order.offline': '确认线下付款',
  'order.export': '导出订单',
  'redemption.ship': '积分商城兑换发货',
  'swap.read': '查看互换交易',
  'swap.close_lapsed': '关闭已超时的互换交易',
  'member.read': '查看会员（敏感信息脱敏）',
  'member.ledger': '查看会员账户流水',
  'member.adjust': '调整会员余额',
  'member.pii': '查看会员完整身份信息',
  'member.freeze': '冻结与解冻会员',
  'review.realname': '审核实名认证',
  'review.agent': '审核代理申请',
  'finance.withdraw': '处理提现',
  'finance.recharge': '查看充值',
  'finance.invoice': '开具发票',
  'settings.edit': '修改系统配置',
  'staff.manage': '管理员工账号',
  'audit.read': '查看全部操作日志',
  'audit.own': '查看本人的操作日志',
} as const;
export type Perm = keyof typeof PERMS;

const ORDER_HANDLING: Perm[] = ['order.read', 'order.ship', 'order.verify', 'order.remark', 'order.refund', 'redemption.ship'];

export const ROLE_PERMS: Readonly<Record<Role, readonly Perm[]>> = {
  super_admin: (Object.keys(PERMS) as Perm[]).filter((p) => p !== 'stats.shop'),
  operator: ['goods.read', 'goods.edit', 'goods.stock', 'content.edit', 'promo.edit', 'coupon.issue', 'card.batch', 'audit.own'],
  support: ['goods.read', ...ORDER_HANDLING, 'swap.read', 'swap.close_lapsed', 'member.read', 'member.ledger', 'review.realname', 'review.agent', 'audit.own'],
  finance: [
    'stats.read',
    'order.read',
    'order.offline',
    'order.export',
    'swap.read',
    'member.read',
    'member.ledger',
    'member.adjust',
    'finance.withdraw',
    'finance.recharge',
    'finance.invoice',
    'audit.own',
  ],
  store_manager: ['stats.shop', 'goods.read', ...ORDER_HANDLING, 'order.price', 'order.offline', 'audit.own'],
};

const held = new Map(ROLES.map((r) => [r, new Set<string>(ROLE_PERMS[r])]));

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

/** Whether a role holds a permission (an unknown role holds none). */
export function can(role: string, perm: string): boolean {
  return held.get(role as Role)?.has(perm) ?? false;
}

/** A screen of the console: its address in the console, and what it is for. */
export interface ConsolePage {
  /** The console's route ("/settings/staff"); a page file under admin/src/pages/ of the same path renders it. */
  path: string;
  title: string;
  /** Shown when the role holds any of these. */
  perms: readonly Perm[];
  /** One line on what the screen does (the placeholder of a screen not built yet shows it). */
  about: string;
}

export interface ConsoleMenu {
  key: string;
  title: string;
  /** An Element Plus icon's name. */
  icon: string;
  pages: readonly ConsolePage[];
}

export const MENUS: readonly ConsoleMenu[] = [
  {
    key: 'overview',
    title: '数据概览',
    icon: 'DataAnalysis',
    pages: [{ path: '/overview', title: '数据概览', perms: ['stats.read', 'stats.shop'], about: '今日与近30天的订单、支付金额、退款、新增会员、任务完成与互换成交，按日查看趋势。' }],
  },
  {
    key: 'goods',
    title: '商品管理',
    icon: 'Goods',
    pages: [{ path: '/goods', title: '商品管理', perms: ['goods.read'], about: '商品列表、上下架、规格与库存、商品分类，价格与库存的调整都记入操作日志。' }],
  },
  {
    key: 'content',
    title: '内容配置',
    icon: 'Picture',
    pages: [{ path: '/content', title: '内容配置', perms: ['content.edit'], about: '首页轮播、导航、公告、底部菜单、个人中心服务、荣誉专区与专题，保存后会员端下次读取即生效。' }],
  },
  {
    key: 'promotions',
    title: '营销活动',
    icon: 'Present',
    pages: [
      {
        path: '/promotions',
        title: '营销活动',
        perms: ['promo.edit', 'coupon.issue', 'card.batch'],
        about: '优惠券模板与发放、秒杀、砍价、拼团、抽奖、积分商城商品、会员方案与会员卡。',
      },
    ],
  },
  {
    key: 'orders',
    title: '订单管理',
    icon: 'Tickets',
    pages: [{ path: '/orders', title: '订单管理', perms: ['order.read', 'swap.read'], about: '商城订单的筛选、详情、发货、改价、退款与导出，积分兑换与互换交易。' }],
  },
  {
    key: 'members',
    title: '会员管理',
    icon: 'User',
    pages: [
      {
        path: '/members',
        title: '会员管理',
        perms: ['member.read', 'review.realname', 'review.agent', 'finance.withdraw', 'finance.invoice'],
        about: '会员查询、账户与流水、余额调整、冻结，实名与代理审核、提现与发票。',
      },
    ],
  },
  {
    key: 'settings',
    title: '系统设置',
    icon: 'Setting',
    pages: [
      { path: '/settings/config', title: '配置项', perms: ['settings.edit'], about: '任务奖励、互换价格与手续费、充值选项、订单超时等配置，保存时按取值范围检查。' },
      { path: '/settings/staff', title: '员工账号', perms: ['staff.manage'], about: '员工账号的新增、角色调整、停用与重置密码。' },
    ],
  },
  {
    key: 'audit',
    title: '操作日志',
    icon: 'Document',
    pages: [{ path: '/audit', title: '操作日志', perms: ['audit.own'], about: '控制台中每一次修改的记录：谁、何时、改了什么。' }],
  },
];

/** The menus a role sees, each with only the pages it may open. */
export function menusFor(role: string): ConsoleMenu[] {
  return MENUS.map((m) => ({ ...m, pages: m.pages.filter((p) => p.perms.some((perm) => can(role, perm))) })).filter((m) => m.pages.length > 0);
}
