// The audit log (操作日志): one row per change made from the console, and per sign-in and
// sign-out. Nothing edits or deletes a row; without `audit.read` a staff member reads their own.
import { defineOps, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, DAY_RE, type Paged } from './define';

/** What the rows are about, by `record_type`; an area whose console writes a new kind adds it here. */
export const RECORD_TYPES: Readonly<Record<string, string>> = {
  staff: '员工账号',
  order: '商城订单',
  redemption: '积分兑换',
  trade: '互换交易',
  goods: '商品',
  category: '商品分类',
  upload: '图片',
  coupon: '优惠券',
  card_batch: '会员卡批次',
  seckill_slot: '秒杀场次',
  seckill: '秒杀商品',
  bargain: '砍价活动',
  combination: '拼团活动',
  lottery: '抽奖活动',
  points_goods: '积分商城商品',
  svip_plan: '会员方案',
  member: '会员',
  realname: '实名认证申请',
  agent_apply: '代理申请',
  withdrawal: '提现申请',
  invoice: '发票申请',
  content: '内容配置',
  config: '配置项',
};

/** What the log calls a record's fields; an area adds the fields its rows keep. */
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  name: '姓名',
  phone: '手机号',
  role: '角色',
  store_id: '门店',
  member_uid: '关联会员',
  status: '状态',
  pay_price: '实付金额',
  refund_price: '已退金额',
  refund_status: '退款状态',
  refuse_reason: '拒绝原因',
  delivery_name: '快递公司',
  delivery_id: '快递单号',
  state: '订单状态',
  filters: '筛选条件',
  rows: '导出行数',
  store_name: '商品名称',
  cate_id: '分类',
  slider_image: '轮播图',
  give_gxz: '赠送燃料值',
  give_ryz: '赠送荣誉值',
  limit_type: '限购方式',
  limit_num: '限购数量',
  presale: '预售',
  attrs: '规格',
  skus: '规格组合',
  stock: '库存',
  cate_name: '分类名称',
  pid: '上级分类',
  store_info: '简介',
  unit_name: '单位',
  cart_button: '可加入购物车',
  is_vip: '启用会员价',
  presale_start: '预售开始',
  presale_end: '预售结束',
  presale_day: '预售后发货天数',
  sku_id: '规格编号',
  coupon_price: '优惠金额',
  use_min_price: '使用门槛',
  applicable_type: '适用范围',
  category_id: '适用分类',
  product_ids: '适用商品',
  take_start_at: '领取开始',
  take_end_at: '领取结束',
  coupon_days: '领取后有效天数',
  total: '发放总量',
  per_member: '每人限领',
  member_coupon_id: '会员优惠券',
  vip_day: '会员天数',
  voided: '作废张数',
  first_card: '起始卡号',
  last_card: '结束卡号',
  start_hour: '开始时间',
  hours: '持续小时',
  slot_id: '场次',
  stop_at: '结束时间',
  once_num: '单次限购',
  min_price: '最低价',
  start_price: '起始价',
  people: '人数',
  people_num: '帮砍人数',
  duration_h: '砍价时限',
  effective_h: '成团时限',
  quota: '活动库存',
  quota_add: '库存增减',
  factor: '抽奖机会',
  prizes: '奖品',
  stock_add: '库存增减',
  product_price: '参考价',
  delivery_kind: '发货方式',
  pre_price: '售价',
  sale_end_at: '停售时间',
  balance_kind: '账户',
  adjust_amount: '调整数量',
  member_balance: '账户余额',
  frozen: '冻结',
  refusal_reason: '拒绝原因',
  invoice_number: '发票号码',
  items: '列表',
  value: '取值',
};

export interface AuditRow {
  id: number;
  /** "2026-12-23 10:00:00", platform time. */
  at: string;
  staff_id: number | null;
  staff_name: string;
  role: string;
  role_name: string;
  /** The contract's operation name, and its title. */
  op: string;
  op_title: string;
  record_type: string;
  record_id: string;
  summary: string;
  /** The changed fields as they were and as they became (masked, capped). */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string;
  ip: string;
  request_id: string;
}

const day = () => z.optional(text(10).check(z.regex(DAY_RE)));

export const auditOps = defineOps({
  consoleAuditList: consoleOp({
    method: 'GET',
    path: 'audit',
    perm: 'audit.own',
    title: '查看操作日志',
    args: z.object({
      page: page(),
      limit: limit(100),
      staff_id: z.optional(posInt()),
      op: optText(60),
      record_type: optText(40),
      record_id: optText(60),
      /** Platform days, both included. */
      start: day(),
      end: day(),
      order: z.optional(z.enum(['desc', 'asc'])),
    }),
    reply: reply<Paged<AuditRow>>(),
  }),
  /** Every staff account, for the log's filter. */
  consoleAuditStaff: consoleOp({
    method: 'GET',
    path: 'audit/staff',
    perm: 'audit.read',
    title: '查看员工名单',
    args: z.object({}),
    reply: reply<{ id: number; name: string; role_name: string }[]>(),
  }),
});
