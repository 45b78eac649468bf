// Paid membership: the plans, demo membership cards (their secret a setting), member coupons,
// the membership terms, and the user centre's entries to the membership and offline payment.
import type { Trx } from '../layer';
import type { Settings } from '../../settings';
import { article } from '../../../src/shared/documents/article';
import { getConfig, setConfig } from '../../lib/config';
import { hashPassword } from '../../lib/passwords';
import { demoCardSecret } from '../../vip/settings';
import { toMilli as milli } from '../../../src/api/contract/amount';

const DAY = 86_400_000;

/** The seeded membership cards; each activates once. */
export const DEMO_CARDS = ['SVIP20260001', 'SVIP20260002', 'SVIP20260003'];

/**
 * Matched by address when they are added to the user centre, so an entry renamed there is not
 * added twice.
 */
export const VIP_MENUS = [
  { name: 'SVIP会员', url: '/pages/annex/vip_paid/index', icon: 'diamond-o' },
  { name: '激活会员卡', url: '/pages/annex/vip_active/index', icon: 'credit-pay' },
  { name: '付款给商家', url: '/pages/annex/offline_pay/index', icon: 'paid' },
];

/**
 * The 31, 93 and 365 days named in article 2 repeat the vip_day values of the plans below; change
 * both together.
 */
const CLAUSE = [
  '<h2>Tessavo SVIP会员服务协议</h2>',
  '<p>欢迎您开通Tessavo SVIP会员服务。请您在开通前仔细阅读本协议，开通即视为您已阅读并同意本协议的全部内容。</p>',
  article(1, '服务内容', 'SVIP会员在有效期内可享受签到免广告、一键领奖励、会员专享价、会员优惠券等权益，具体以页面展示为准。'),
  article(2, '服务期限', '月卡、季卡、年卡分别为31天、93天、365天（自然日）。续费时，服务期限自当前到期时间起顺延；已过期的，自续费之日起计算。'),
  article(3, '费用与支付', '会员费用以开通页面展示的价格为准，可使用余额或第三方支付方式支付。支付成功后会员权益即时生效。本服务不会自动续费。'),
  article(4, '会员卡激活', '会员卡卡号与卡密仅限激活一次，请妥善保管。连续多次输入错误将暂停激活1小时。'),
  article(5, '试用会员', '每位用户仅可领取一次试用会员。'),
  article(6, '其他', '会员权益不可转让、不可兑换现金。如有疑问，请联系客服。'),
].join('');

export async function seed(trx: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  // The trial plan costs 0 and lasts 7 days. Sort falls from 40 to 10 in the order of the list.
  await trx
    .insertInto('svip_plans')
    .values([
      { type: 'free', title: '试用会员', vip_day: 7, price: 0, pre_price: 0, sort: 40 },
      { type: 'month', title: '月卡', vip_day: 31, price: milli(30), pre_price: milli(19.9), sort: 30 },
      { type: 'quarter', title: '季卡', vip_day: 93, price: milli(90), pre_price: milli(49.9), sort: 20 },
      { type: 'year', title: '年卡', vip_day: 365, price: milli(360), pre_price: milli(168), sort: 10 },
    ])
    .execute();

  // All demo cards share this one secret. Only hashes of it reach the table, so the plain value
  // has to come from the setting again.
  const secret = demoCardSecret();
  await trx
    .insertInto('svip_cards')
    .values(DEMO_CARDS.map((card_number) => ({ card_number, secret_hash: hashPassword(secret), vip_day: 31, created_at: now })))
    .execute();

  // Shared fields, spread first so that each coupon can override them. The first two replace
  // coupon_days with 30; the third leaves it at 0 and sets a fixed start and end instead. Status 2
  // keeps them out of selections by status 1, such as the one in 071_cashier.ts.
  const coupon = { applicable_type: 0, per_member: 1, take_start_at: now - DAY, take_end_at: now + 365 * DAY, start_at: 0, end_at: 0, coupon_days: 0, status: 2 };
  await trx
    .insertInto('coupons')
    .values([
      { ...coupon, title: 'SVIP专享无门槛券', coupon_price: milli(10), use_min_price: 0, remain: 1000, coupon_days: 30, sort: 30 },
      { ...coupon, title: 'SVIP满100减20', coupon_price: milli(20), use_min_price: milli(100), remain: 500, coupon_days: 30, sort: 20 },
      { ...coupon, title: 'SVIP满300减60', coupon_price: milli(60), use_min_price: milli(300), remain: 200, start_at: now - DAY, end_at: now + 90 * DAY, sort: 10 },
    ])
    .execute();

  await setConfig(trx, 'agreement_1', { title: '会员协议', content: CLAUSE });
  const menus = (await getConfig<{ url: string }[]>(trx, 'user_menus')) ?? [];
  // The whole list is written back: existing entries first, in their order, then those whose
  // address is not there yet. Running this again adds nothing to the menu.
  await setConfig(trx, 'user_menus', [...menus, ...VIP_MENUS.filter((m) => !menus.some((x) => x.url === m.url))]);
}
