// The swap market's demo: day prices, fee options (1029 first, so the option the market
// preselects is the one charged), a second member who publishes requests of both types,
// and complete settlement accounts for both demo members.
import type { DB } from '../index';
import { hashPassword } from '../../lib/passwords';
import type { Settings } from '../../settings';
import { demoPayPassword } from '../../swap/settings';
import { insertMember } from './001_base';

export const SECOND_PHONE = '13800138001';
const m = (v: number) => Math.round(v * 1000);

// The seeded receipt codes are the platform's own picture, not a member's upload.
const CODE = '/statics/images/swap/receipt-code.png';

export function seed(db: DB, settings: Settings): void {
  const now = settings.now();
  const put = db.prepare('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  put.run('swap_prices', JSON.stringify({ xfq_zdj: m(0.9), fd_zdj: m(1.2) }));
  put.run('swap_fee_bz', JSON.stringify('手续费按互换数量计算，从卖方账户扣除'));
  const fee = db.prepare('INSERT INTO fee_options (id, position, name, sxf, xfq) VALUES (?, ?, ?, ?, ?)');
  fee.run(1029, 0, '标准', m(5), m(1));
  fee.run(1030, 1, '优惠', m(3), m(2));
  fee.run(1031, 2, '免券', m(8), 0);

  const demo = db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(settings.demoPhone) as number | undefined;
  let second = db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(SECOND_PHONE) as number | undefined;
  if (second === undefined) {
    second = insertMember(db, {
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
    db.prepare('UPDATE users SET pay_password_hash = ? WHERE uid = ?').run(hashPassword(demoPayPassword()), second);
  }

  const account = db.prepare(
    `INSERT INTO pay_accounts (uid, bank_name, bank_number, alipay, alipay_code, wechat, wechat_code, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(uid) DO NOTHING`,
  );
  if (demo !== undefined) account.run(demo, '中国工商银行', '6222020200112233445', 'demo@tessavo.example', CODE, 'tessavo_demo', CODE, now);
  account.run(second, '招商银行', '6225880112233446', 'lin@tessavo.example', CODE, 'lin_swap', CODE, now);

  const offer = db.prepare(
    `INSERT INTO otc_orders (type, buyer_uid, dprice, number, all_price, status, buyer_kinds, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  offer.run(1, second, m(0.9), 50, m(45), '1,2,3', now, now);
  offer.run(1, second, m(0.9), 20, m(18), '2,3', now, now);
  offer.run(2, second, m(1.2), 20, m(24), '', now, now);
  offer.run(2, second, m(1.1), 10, m(11), '', now, now);
}
