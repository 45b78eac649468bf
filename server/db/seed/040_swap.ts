// The swap market's demo: day prices, fee options (1029 first, so the option the market
// preselects is the one charged), a second member who publishes requests of both types,
// and complete settlement accounts for both demo members.
import type { Trx } from '../layer';
import { setConfig } from '../../lib/config';
import { hashPassword } from '../../lib/passwords';
import type { Settings } from '../../settings';
import { demoPayPassword } from '../../swap/settings';
import { insertMember } from './001_base';
import { toMilli as m } from '../../../src/api/contract/amount';

/**
 * 050_balances.ts looks for its second member under the same number and reuses the one made here.
 * If the two constants differed, it would create another member.
 */
export const SECOND_PHONE = '13800138001';
// The seeded receipt codes are the platform's own picture, not a member's upload.
const CODE = '/statics/images/swap/receipt-code.png';

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  // Day prices in thousandths: 0.9 is stored as 900. The first offers of each type below use these
  // same prices.
  await setConfig(db, 'swap_prices', { xfq_zdj: m(0.9), fd_zdj: m(1.2) });
  await setConfig(db, 'swap_fee_bz', '手续费按互换数量计算，从卖方账户扣除');
  await db
    .insertInto('fee_options')
    .values([
      { id: 1029, position: 0, name: '标准', sxf: m(5), xfq: m(1) },
      { id: 1030, position: 1, name: '优惠', sxf: m(3), xfq: m(2) },
      { id: 1031, position: 2, name: '免券', sxf: m(8), xfq: 0 },
    ])
    .execute();

  // Gives undefined when no member has the phone, which the code below tests for both members.
  const uidOf = async (phone: string) => (await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst())?.uid as number | undefined;
  const demo = await uidOf(settings.demoPhone);
  let second = await uidOf(SECOND_PHONE);
  // A member already registered under this phone is reused as it stands; the password, balances
  // and pay password are set just for one created here.
  if (second === undefined) {
    second = await insertMember(db, {
      phone: SECOND_PHONE,
      password: settings.demoPassword,
      nickname: '换客小林',
      code: 'TS8801',
      quyu: '江苏省 南京市',
      avatar: '/statics/images/avatar.svg',
      now,
      is_sign: 1,
      real_name: '林*',
      is_shop: 1,
      integral: m(500),
      fudou: m(80),
    });
    await db.updateTable('users').set({ pay_password_hash: hashPassword(demoPayPassword()) }).where('uid', '=', second).execute();
  }

  // The demo member's account is left out when that member does not exist, while the second member
  // is certain to exist by now.
  const accounts = [
    ...(demo !== undefined ? [{ uid: Number(demo), bank_name: '中国工商银行', bank_number: '6222020200112233445', alipay: 'demo@tessavo.example', wechat: 'tessavo_demo' }] : []),
    { uid: Number(second), bank_name: '招商银行', bank_number: '6225880112233446', alipay: 'lin@tessavo.example', wechat: 'lin_swap' },
  ];
  // A member who already has a settlement account keeps it.
  for (const a of accounts) {
    await db
      .insertInto('pay_accounts')
      .values({ ...a, alipay_code: CODE, wechat_code: CODE, updated_at: now })
      .onConflict((oc) => oc.column('uid').doNothing())
      .execute();
  }

  // The price and the total are in thousandths, but number is the plain quantity. The total is
  // multiplied first and then converted: 0.9 × 50 = 45, stored as 45000. Both types record the
  // second member as buyer_uid.
  const offer = (type: 1 | 2, dprice: number, number: number, kinds: string) => ({
    type,
    buyer_uid: Number(second),
    dprice: m(dprice),
    number,
    all_price: m(dprice * number),
    status: 1,
    buyer_kinds: kinds,
    created_at: now,
    updated_at: now,
  });
  // The type 1 offers list their buyer_kinds; the type 2 offers leave them empty.
  await db
    .insertInto('otc_orders')
    .values([offer(1, 0.9, 50, '1,2,3'), offer(1, 0.9, 20, '2,3'), offer(2, 1.2, 20, ''), offer(2, 1.1, 10, '')])
    .execute();
}
