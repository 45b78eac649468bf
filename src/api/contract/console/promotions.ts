// 营销活动: coupon templates and issuing them to a member. The same checks run in the
// console's forms and on the server; amounts travel as yuan texts ("10.00"), times as ms.
import { parseAmount } from '../amount';
import { charCount } from '../rules';
import { defineOps, intIn, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, type Paged } from './define';

export const COUPON_TITLE_MAX = 30;
export const COUPON_TOTAL_MAX = 10_000_000;
export const COUPON_PER_MEMBER_MAX = 100;
export const COUPON_DAYS_MAX = 3650;
export const COUPON_GOODS_MAX = 100;
/** Largest amount of one coupon, in thousandths (100 000 yuan). */
export const COUPON_PRICE_MAX = 100_000_000;

/** 0 any goods, 1 a category (with its children), 2 listed goods. */
export const COUPON_SCOPES = [0, 1, 2] as const;
export const COUPON_SCOPE_NAMES: Readonly<Record<number, string>> = { 0: '全部商品', 1: '指定分类', 2: '指定商品' };

export const TEXT_COUPON_LOCKED = '优惠券已发放，面额、门槛和适用范围不能修改';
export const TEXT_COUPON_TOTAL_BELOW = '发放总量不能少于已发放的数量';

/** A template as the console edits it. */
export interface CouponForm {
  title: string;
  coupon_price: string;
  use_min_price: string;
  applicable_type: 0 | 1 | 2;
  category_id: number;
  product_ids: number[];
  take_start_at: number;
  take_end_at: number;
  /** Fixed validity; both 0 when the coupon lasts `coupon_days` from its taking. */
  start_at: number;
  end_at: number;
  coupon_days: number;
  total: number;
  per_member: number;
  sort: number;
}

export interface CouponRow extends CouponForm {
  id: number;
  category_name: string;
  /** Given out so far (taken by members or issued by staff). */
  issued: number;
  remain: number;
  /** 1 on, 0 off. */
  status: number;
  version: number;
}

/** The first fault of a template form, or null; the amounts as thousandths when sound. */
export function couponFault(f: CouponForm): string | null {
  const title = f.title.trim();
  if (!title) return '请输入优惠券名称';
  if (charCount(title) > COUPON_TITLE_MAX) return `优惠券名称最多${COUPON_TITLE_MAX}个字`;
  const price = parseAmount(f.coupon_price, 2);
  if (price === null || price <= 0) return '请输入正确的优惠金额（最多两位小数）';
  if (price > COUPON_PRICE_MAX) return '优惠金额过大';
  const min = f.use_min_price.trim() === '' ? 0 : parseAmount(f.use_min_price, 2);
  if (min === null || min > COUPON_PRICE_MAX * 10) return '请输入正确的使用门槛（最多两位小数）';
  // A coupon worth more than its threshold would pay the member to buy.
  if (min > 0 && price > min) return '优惠金额不能大于使用门槛';
  if (f.applicable_type === 1 && !(f.category_id > 0)) return '请选择适用分类';
  if (f.applicable_type === 2 && f.product_ids.length === 0) return '请选择适用商品';
  if (f.product_ids.length > COUPON_GOODS_MAX) return `适用商品最多${COUPON_GOODS_MAX}个`;
  if (!(f.take_start_at > 0) || !(f.take_end_at > 0)) return '请设置领取时间';
  if (f.take_end_at <= f.take_start_at) return '领取结束时间须晚于开始时间';
  const fixed = f.start_at > 0 || f.end_at > 0;
  if (fixed) {
    if (!(f.start_at > 0) || !(f.end_at > 0)) return '请设置有效期的开始和结束时间';
    if (f.end_at <= f.start_at) return '有效期结束时间须晚于开始时间';
    if (f.end_at < f.take_start_at) return '有效期结束时间须晚于领取开始时间';
  } else if (!(f.coupon_days >= 1 && f.coupon_days <= COUPON_DAYS_MAX)) return `领取后有效天数须为1-${COUPON_DAYS_MAX}天`;
  if (!(f.total >= 0 && f.total <= COUPON_TOTAL_MAX)) return '请输入正确的发放总量';
  if (!(f.per_member >= 1 && f.per_member <= COUPON_PER_MEMBER_MAX)) return `每人限领须为1-${COUPON_PER_MEMBER_MAX}张`;
  return null;
}

const ms = () => intIn(0, 8_640_000_000_000);
const version = () => intIn(1, 2 ** 31);
/** A key the console makes per issue, so a retried request issues once. */
export const REQUEST_KEY_RE = /^[\w-]{8,64}$/;

const couponForm = {
  title: text(60),
  coupon_price: text(16),
  use_min_price: text(16),
  applicable_type: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  category_id: intIn(0, 2 ** 31),
  product_ids: z.array(posInt()).check(z.maxLength(COUPON_GOODS_MAX)),
  take_start_at: ms(),
  take_end_at: ms(),
  start_at: ms(),
  end_at: ms(),
  coupon_days: intIn(0, COUPON_DAYS_MAX),
  total: intIn(0, COUPON_TOTAL_MAX),
  per_member: intIn(1, COUPON_PER_MEMBER_MAX),
  sort: intIn(0, 9999),
};

export interface CouponIssued {
  member_coupon_id: number;
  uid: number;
  nickname: string;
  /** Left to give out after this one. */
  remain: number;
}

export const couponPromoOps = defineOps({
  consoleCouponList: consoleOp({
    method: 'GET',
    path: 'promotions/coupons',
    perm: 'promo.edit',
    title: '查看优惠券',
    args: z.object({ page: page(), limit: limit(100), keyword: optText(30), status: z.optional(z.union([z.literal(0), z.literal(1)])) }),
    reply: reply<Paged<CouponRow>>(),
  }),
  consoleCouponSave: consoleOp({
    method: 'POST',
    path: 'promotions/coupons/save',
    perm: 'promo.edit',
    title: '保存优惠券',
    args: z.object({ id: z.optional(posInt()), version: z.optional(version()), ...couponForm }),
    reply: reply<{ id: number; version: number }>(),
  }),
  consoleCouponStatus: consoleOp({
    method: 'POST',
    path: 'promotions/coupons/status',
    perm: 'promo.edit',
    title: '启用或停用优惠券',
    args: z.object({ id: posInt(), version: version(), status: z.union([z.literal(0), z.literal(1)]) }),
    reply: reply<{ version: number }>(),
  }),
  /** One coupon of a template to one member, named by uid or phone. */
  consoleCouponIssue: consoleOp({
    method: 'POST',
    path: 'promotions/coupons/issue',
    perm: 'coupon.issue',
    title: '发放优惠券',
    args: z.object({ coupon_id: posInt(), uid: z.optional(posInt()), phone: optText(11), request_key: text(64) }),
    reply: reply<CouponIssued>(),
  }),
  /** Categories and goods a template may be limited to, for the form's pickers. */
  consoleCouponScopes: consoleOp({
    method: 'GET',
    path: 'promotions/coupons/scopes',
    perm: 'promo.edit',
    title: '查看优惠券适用范围',
    args: z.object({ keyword: optText(30), ids: optText(800) }),
    reply: reply<{ categories: { id: number; name: string; pid: number }[]; goods: { id: number; name: string }[] }>(),
  }),
});

export const TEXT_ISSUE_WHO = '请输入会员ID或手机号';
