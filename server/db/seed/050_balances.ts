// Fee options, recharge prices, posters, a second demo member, the demo member's team,
// and ledger histories that add up to the seeded balances.
import type { DB } from '../index';
import { hashPassword } from '../../lib/passwords';
import type { Settings } from '../../settings';
import { insertMember } from './001_base';

export const SECOND_DEMO_PHONE = '13800138001';
const DAY = 86400000;

const KINDS = ['now_money', 'xiaofeijifen', 'integral', 'fudou', 'gxz', 'ryz', 'fubao'] as const;

/** Earlier moves of each balance (thousandths); an opening row makes up the rest. */
const HISTORY: Record<(typeof KINDS)[number], [string, number][]> = {
  now_money: [['余额充值', 1000000], ['充值赠送', 50000], ['商城购物', -211500]],
  xiaofeijifen: [['购物赠送消费积分', 200000], ['商城购物', -120000]],
  integral: [['每日任务奖励', 2000], ['签到奖励', 1000], ['兑换商品', -15000], ['每日任务奖励', 2000]],
  fudou: [['每日任务奖励', 1000], ['修改注册区域', -1000], ['每日任务奖励', 1000]],
  gxz: [['购物赠送燃料值', 5000], ['福豆转赠给用户10086', -2000]],
  ryz: [['荣誉专区购物', 3000], ['荣誉值兑换', -1000]],
  fubao: [['活动奖励', 1000]],
};

/** Ledger rows that explain each seeded balance, oldest first. */
function openLedger(db: DB, uid: number, now: number): void {
  const u = db.prepare(`SELECT ${KINDS.join(', ')} FROM users WHERE uid = ?`).get(uid) as Record<string, number>;
  const ins = db.prepare('INSERT INTO ledger (uid, kind, amount, balance, title, ref_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const kind of KINDS) {
    const target = u[kind];
    if (!target) continue;
    if (db.prepare('SELECT 1 FROM ledger WHERE uid = ? AND kind = ?').get(uid, kind)) continue;
    const moves = HISTORY[kind];
    const rest = moves.reduce((s, [, a]) => s + a, 0);
    const rows: [string, number][] = target - rest > 0 ? [['期初余额', target - rest], ...moves] : [['期初余额', target]];
    let balance = 0;
    rows.forEach(([title, amount], i) => {
      balance += amount;
      ins.run(uid, kind, amount, balance, title, 'seed', now - (rows.length - i) * DAY);
    });
  }
}

export function seed(db: DB, settings: Settings): void {
  const now = settings.now();
  const put = db.prepare('INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)');
  put.run('fee_note', JSON.stringify('手续费按转出数量的百分比收取，由系统计算'));
  put.run(
    'recharge',
    JSON.stringify({
      recharge_switch: true,
      min: '1',
      max: '50000',
      rechargeAttention: ['充值后余额不可提现，只能用于商城消费', '充值金额按所选档位到账，赠送金额同时到账', '支付完成后如未到账，请稍后在账单记录中查看'],
    }),
  );
  const fee = db.prepare('INSERT OR IGNORE INTO fee_options (id, position, name, sxf, xfq) VALUES (?, ?, ?, ?, ?)');
  fee.run(1029, 0, '标准费率（福豆5%）', 5000, 0);
  fee.run(1030, 1, '转赠费率（福豆10%，消费券1%）', 10000, 1000);

  const opt = db.prepare('INSERT OR IGNORE INTO recharge_options (id, price, give_money, sort) VALUES (?, ?, ?, ?)');
  [
    [1, 50000, 0],
    [2, 100000, 5000],
    [3, 300000, 20000],
    [4, 500000, 50000],
    [5, 1000000, 120000],
  ].forEach(([id, price, give], i) => opt.run(id, price, give, i));

  const poster = db.prepare('INSERT OR IGNORE INTO spread_posters (id, title, color_top, color_bottom, sort) VALUES (?, ?, ?, ?, ?)');
  poster.run(1, '邀请好友 一起赚福豆', '#ff6a88', '#ff3366', 1);
  poster.run(2, '扫码注册 领取新人好礼', '#ffb347', '#ff7a18', 2);
  poster.run(3, '好物甄选 邀你同行', '#5ee7df', '#3f86ed', 3);

  const demo = db.prepare('SELECT uid, pay_password_hash FROM users WHERE phone = ?').get(settings.demoPhone) as { uid: number; pay_password_hash: string } | undefined;
  if (!demo) return;
  const payPwd = process.env.DEMO_PAY_PASSWORD || '123456';
  if (!demo.pay_password_hash) db.prepare('UPDATE users SET pay_password_hash = ? WHERE uid = ?').run(hashPassword(payPwd), demo.uid);
  db.prepare('UPDATE users SET exp = 680 WHERE uid = ?').run(demo.uid);
  const exp = db.prepare('INSERT INTO exp_records (uid, title, amount, created_at) VALUES (?, ?, ?, ?)');
  exp.run(demo.uid, '注册赠送经验', 100, now - 30 * DAY);
  exp.run(demo.uid, '充值获得经验', 500, now - 20 * DAY);
  exp.run(demo.uid, '每日任务', 80, now - 2 * DAY);
  openLedger(db, demo.uid, now);

  let second = db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(SECOND_DEMO_PHONE) as number | undefined;
  if (!second) {
    second = insertMember(db, {
      phone: SECOND_DEMO_PHONE,
      password: settings.demoPassword,
      nickname: '演示会员二',
      code: 'TS6666',
      quyu: '广东省 深圳市 南山区',
      now: now - 10 * DAY,
      is_sign: 1,
      spread_uid: demo.uid,
      integral: 50000,
      fudou: 30000,
      gxz: 20000,
    });
    db.prepare('UPDATE users SET pay_password_hash = ?, quyu_id = 440305 WHERE uid = ?').run(hashPassword(payPwd), second);
    openLedger(db, second, now);
  }

  // The demo member's team: direct invitees, some with their own.
  if ((db.prepare('SELECT COUNT(*) FROM users WHERE spread_uid = ?').pluck().get(demo.uid) as number) > 1) return;
  const names = ['林小雨', '王大力', '陈_晨', '赵100%', '周舟', '吴悠'];
  const mk = (nickname: string, i: number, spread: number, sign = 1) =>
    insertMember(db, { phone: `1370000${String(1000 + i).slice(-4)}`, nickname, code: `TT${String(1000 + i)}`, now: now - (40 - i) * DAY, is_sign: sign, spread_uid: spread });
  const direct = names.map((n, i) => mk(n, i, demo.uid, i === 5 ? 0 : 1));
  mk('林家小妹', 10, direct[0]);
  mk('林家小弟', 11, direct[0]);
  mk('阿力', 12, direct[1]);
  const claim = db.prepare('INSERT OR IGNORE INTO task_days (uid, day, views, claimed_at) VALUES (?, ?, 5, ?)');
  const day = new Date(now + settings.tzOffsetMinutes * 60000).toISOString().slice(0, 10);
  [direct[0], direct[1], direct[2]].forEach((uid) => claim.run(uid, day, now - 3600000));
}
