// Recharge prices, posters, the demo member's team and commission, and ledger histories
// that add up to the seeded balances (the second demo member's too).
import { hashPassword } from '../../lib/passwords';
import type { Settings } from '../../settings';
import type { Trx } from '../layer';
import { demoPayPassword } from '../../swap/settings';
import { insertMember } from './001_base';

/**
 * Must equal SECOND_PHONE in 040_swap.ts, or the swap market's member is not found and another is
 * made.
 */
export const SECOND_DEMO_PHONE = '13800138001';
const DAY = 86400000;

/**
 * Each name is at once a column of users, a kind in the ledger and a key of HISTORY, so all three
 * must agree; the type of HISTORY demands an entry for each name added here.
 */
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
async function openLedger(db: Trx, uid: number, now: number, history = true): Promise<void> {
  const u = (await db.selectFrom('users').select([...KINDS]).where('uid', '=', uid).executeTakeFirstOrThrow()) as Record<string, unknown>;
  for (const kind of KINDS) {
    const target = Number(u[kind]);
    // A zero balance needs no explanation and gets no rows.
    if (!target) continue;
    // Any existing row of this kind means the balance already has a history. Adding an opening row
    // then would count the amount twice, so the kind is skipped.
    if (await db.selectFrom('ledger').select('id').where('uid', '=', uid).where('kind', '=', kind).executeTakeFirst()) continue;
    const moves = history ? HISTORY[kind] : [];
    const rest = moves.reduce((s, [, a]) => s + a, 0);
    // The opening row is whatever the moves do not explain. The demo member's now_money is 1288500
    // and its moves add up to 838500, so it opens with 450000. When nothing positive would remain,
    // the moves are dropped and a single row carries the whole balance.
    const rows: [string, number][] = target - rest > 0 ? [['期初余额', target - rest], ...moves] : [['期初余额', target]];
    let balance = 0;
    // Each row stores the balance after it, so the last one equals the member's balance. Rows are
    // a day apart and the last is dated yesterday: four rows start four days ago.
    const values = rows.map(([title, amount], i) => {
      balance += amount;
      return { uid, kind, amount, balance, title, ref_type: 'seed', ref_id: '', created_at: now - (rows.length - i) * DAY };
    });
    await db.insertInto('ledger').values(values).execute();
  }
}

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  // Keeps a value that is already stored under the key.
  const put = (key: string, value: unknown) =>
    db.insertInto('config').values({ key, value: JSON.stringify(value) }).onConflict((oc) => oc.column('key').doNothing()).execute();
  await put('recharge', {
    recharge_switch: true,
    min: '1',
    max: '50000',
    rechargeAttention: ['充值后余额不可提现，只能用于商城消费', '充值金额按所选档位到账，赠送金额同时到账', '支付完成后如未到账，请稍后在账单记录中查看'],
  });
  // Price and gift are in thousandths: option 2 costs 100 and adds 5.
  await db
    .insertInto('recharge_options')
    .values(
      [
        [1, 50000, 0],
        [2, 100000, 5000],
        [3, 300000, 20000],
        [4, 500000, 50000],
        [5, 1000000, 120000],
      ].map(([id, price, give], i) => ({ id, price, give_money: give, sort: i })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('spread_posters')
    .values([
      { id: 1, title: '邀请好友 一起赚福豆', color_top: '#ff6a88', color_bottom: '#ff3366', sort: 1 },
      { id: 2, title: '扫码注册 领取新人好礼', color_top: '#ffb347', color_bottom: '#ff7a18', sort: 2 },
      { id: 3, title: '好物甄选 邀你同行', color_top: '#5ee7df', color_bottom: '#3f86ed', sort: 3 },
    ])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  const demo = await db.selectFrom('users').select(['uid', 'pay_password_hash']).where('phone', '=', settings.demoPhone).executeTakeFirst();
  // Everything below hangs on the demo member; without it the seed ends with just the recharge
  // settings and posters in place.
  if (!demo) return;
  const demoUid = Number(demo.uid);
  const payHash = hashPassword(demoPayPassword());
  // A pay password that is already set is kept.
  if (!demo.pay_password_hash) await db.updateTable('users').set({ pay_password_hash: payHash }).where('uid', '=', demoUid).execute();
  // Equals the sum of the three records below, 100 + 500 + 80; change them together.
  await db.updateTable('users').set({ exp: 680 }).where('uid', '=', demoUid).execute();
  await db
    .insertInto('exp_records')
    .values([
      { uid: demoUid, title: '注册赠送经验', amount: 100, created_at: now - 30 * DAY },
      { uid: demoUid, title: '充值获得经验', amount: 500, created_at: now - 20 * DAY },
      { uid: demoUid, title: '每日任务', amount: 80, created_at: now - 2 * DAY },
    ])
    .execute();
  await openLedger(db, demoUid, now);

  // The second demo member: the swap market's, reused; made here only without it.
  const found = await db.selectFrom('users').select(['uid', 'pay_password_hash']).where('phone', '=', SECOND_DEMO_PHONE).executeTakeFirst();
  let second: number;
  if (found) {
    second = Number(found.uid);
    if (!found.pay_password_hash) await db.updateTable('users').set({ pay_password_hash: payHash }).where('uid', '=', second).execute();
    // Without the sample history: a reused member gets one opening row for each balance that is
    // not zero and has no ledger rows yet.
    await openLedger(db, second, now, false);
  } else {
    // spread_uid makes this member an invitee of the demo member, so it counts as one in the team
    // check below.
    second = await insertMember(db, {
      phone: SECOND_DEMO_PHONE,
      password: settings.demoPassword,
      nickname: '演示会员二',
      code: 'TS6666',
      quyu: '广东省 深圳市 南山区',
      now: now - 10 * DAY,
      is_sign: 1,
      spread_uid: demoUid,
      integral: 50000,
      fudou: 30000,
      gxz: 20000,
      quyu_id: 440305,
      pay_password_hash: payHash,
    });
    // This must follow the insert, since the opening rows are worked out from the stored balances:
    // gxz 20000 less moves of 3000 opens with 17000.
    await openLedger(db, second, now);
  }

  // The demo member's team: direct invitees, some with their own.
  const team = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', '=', demoUid).executeTakeFirstOrThrow();
  // One invitee may be the second demo member made above, so a team is assumed to exist from two
  // on. Returning here also skips the commission and the withdrawal, which would otherwise be
  // written again.
  if (Number(team.n) > 1) return;
  const names = ['林小雨', '王大力', '陈_晨', '赵100%', '周舟', '吴悠'];
  // Direct invitees joined over a month ago, the second line in the last days (the rankings).
  const mk = (nickname: string, i: number, spread: number, sign: 0 | 1 = 1) =>
    insertMember(db, { phone: `1370000${String(1000 + i).slice(-4)}`, nickname, code: `TT${String(1000 + i)}`, now: now - (i < 10 ? 40 - i : i - 9) * DAY, is_sign: sign, spread_uid: spread });
  // Uids in the order of names. They are created one after another because the second line, the
  // finished tasks and the last commission pick them by position.
  const direct: number[] = [];
  for (const [i, n] of names.entries()) direct.push(await mk(n, i, demoUid, i === 5 ? 0 : 1));
  // The index also makes the phone, the code and the joining date, so it must be unique. From 10
  // on it means recent: 10 joined one day ago, 12 three days ago, while direct invitee 0 joined 40
  // days ago.
  await mk('林家小妹', 10, direct[0]);
  await mk('林家小弟', 11, direct[0]);
  await mk('阿力', 12, direct[1]);
  // Shifting the time by the offset before taking the UTC date gives the local day: with an offset
  // of 480 minutes, 17:00 UTC already belongs to the next day.
  const day = new Date(now + settings.tzOffsetMinutes * 60000).toISOString().slice(0, 10);
  await db
    .insertInto('task_days')
    .values(direct.slice(0, 3).map((uid) => ({ uid, day, views: 5, claimed_at: now - 3600000 })))
    .onConflict((oc) => oc.columns(['uid', 'day']).doNothing())
    .execute();

  // Commission of promoted orders, and one withdrawal paid out.
  const earn = async (uid: number, rows: [string, number, string, number][], paidOut = 0) => {
    let balance = 0;
    const values = rows.map(([title, amount, orderId, daysAgo]) => {
      balance += amount;
      return { uid, kind: 'commission', amount, balance, title, ref_type: 'order', ref_id: orderId, created_at: now - daysAgo * DAY };
    });
    // Runs after the earnings are summed, and lowers balance within the row itself, so the row and
    // the total stored on the member agree. Half a day ago is later than any earning passed in
    // below.
    if (paidOut) values.push({ uid, kind: 'commission', amount: -paidOut, balance: (balance -= paidOut), title: '佣金提现', ref_type: 'extract', ref_id: '', created_at: now - DAY / 2 });
    await db.insertInto('ledger').values(values).execute();
    await db.updateTable('users').set({ commission: balance }).where('uid', '=', uid).execute();
    return balance;
  };
  // The earnings add up to 212800; less the 50000 paid out, the member's commission becomes
  // 162800.
  await earn(
    demoUid,
    [
      ['一级推广订单返佣', 32_500, 'wx202611280001', 26],
      ['二级推广订单返佣', 8_800, 'wx202612150002', 9],
      ['一级推广订单返佣', 126_000, 'wx202612210003', 2],
      ['一级推广订单返佣', 45_500, 'wx202612220004', 1],
    ],
    50_000,
  );
  // The money must match the payout passed to earn above. It was decided a third of a day ago,
  // after the request half a day ago.
  const ex = await db
    .insertInto('extract')
    .values({ uid: demoUid, extract_type: 'alipay', real_name: '张三', account: 'demo_alipay@example.com', money: 50_000, fee: 500, status: 1, reason: '', created_at: now - DAY / 2, decided_at: now - DAY / 3 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The payout row was written before the withdrawal had an id, so its reference is filled in now.
  await db.updateTable('ledger').set({ ref_id: String(ex.id) }).where('uid', '=', demoUid).where('ref_type', '=', 'extract').execute();
  await earn(direct[0], [['一级推广订单返佣', 18_600, 'wx202612200005', 3]]);
}
