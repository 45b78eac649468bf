// Transfers between members: beans (with the fee option's beans and coupons, the beans an
// account always keeps, and contribution spent one for one) and coupons, each after the
// payment password, the recipient told.
import { MILLI, parseAmount, percentOf } from '../../src/api/contract/amount';
import { checkMemberIdShape } from '../../src/api/contract/rules';
import { BEAN_RESERVE as RESERVED_BEANS } from '../../src/api/contract/swap';
import { requirePayPassword } from '../accounts/payPassword';
import type { Db } from '../db/layer';
import { ok, refuse } from '../lib/errors';
import { amountText, BALANCE_WRITE, lockMembers, moveBalance } from '../lib/money';
import { countEvent } from '../lib/metrics';
import { notify } from '../lib/notices';
import type { BalanceDeps, BalancesHandlers, Ctx } from './deps';

/** Beans an account always keeps, thousandths. */
export const BEAN_RESERVE = RESERVED_BEANS * MILLI;
/**
 * One whole bean or coupon, in thousandths; fractions are fine above it, so 1.5 may be sent and
 * 0.999 may not.
 */
export const MIN_TRANSFER = 1_000;
const TEXT_KEEP_BEANS = '账户必须留存10个福豆';

/** "张**三": a recipient's nickname as the sender sees it. */
function maskName(name: string): string {
  // Works on code points. Two characters show only the first, since showing the last as well would
  // reveal the whole name; from three on, first and last stay with one to four stars between them,
  // so the stars stop tracking the length after six.
  const chars = [...(name || '')];
  if (chars.length <= 1) return `${chars[0] ?? ''}*`;
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(Math.min(4, chars.length - 2))}${chars[chars.length - 1]}`;
}

/** A member id as typed: digits only, a positive integer; else null. */
export function memberIdOf(v: unknown): number | null {
  // Numbers go through the same text test as strings, so 1.5 and -3 fail on their point and sign.
  // Leading zeros are accepted, "007" giving 7, while "0" gives null.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,10}$/.test(s)) return null;
  const n = Number(s);
  return n > 0 ? n : null;
}

/** The recipient of a transfer: an active member other than the sender. */
async function recipientOf(db: Db, senderUid: number, zuidArg: unknown, idText: string) {
  const zuid = memberIdOf(zuidArg);
  // The shape check gets to name the fault first; idText is used when it has none to report. An
  // argument that is not a string is handed on as empty text.
  if (!zuid) refuse(checkMemberIdShape(typeof zuidArg === 'string' ? zuidArg : '') ?? idText);
  if (zuid === senderUid) refuse('不能转给自己哦');
  const r = await db.selectFrom('users').select(['uid', 'nickname', 'avatar', 'status']).where('uid', '=', zuid).executeTakeFirst();
  if (!r) refuse('该用户不存在，请核对用户ID');
  if (r.status !== 'active') refuse('该用户已注销，无法转赠');
  return r;
}

/**
 * Returns thousandths, so three decimals fit exactly: "1.5" becomes 1500. Zero and negative
 * amounts fall under the minimum and are refused there.
 */
function transferAmount(v: unknown): number {
  const m = parseAmount(v, 3);
  if (m === null) refuse('请输入正确的转出数量（最多三位小数）');
  if (m < MIN_TRANSFER) refuse('请输入转出数量');
  return m;
}

/** The fee options of bean moves (the swap market's table), by position, in thousandths of a percent. */
const feeOptions = (db: Db) => db.selectFrom('fee_options').select(['sxf', 'xfq']).orderBy('position').execute();

/**
 * Lets the sender confirm the recipient before sending, under the same checks as the transfer
 * itself. The name goes out masked.
 */
export async function getRecipient(d: BalanceDeps, { user, args }: Ctx<'getRecipient'>) {
  const r = await recipientOf(d.store.kysely, user.uid, args.zuid, '请输入转赠用户ID');
  return { uid: r.uid, nickname: maskName(r.nickname), avatar: r.avatar };
}

export async function fudouzhuan(d: BalanceDeps, { user, args, now }: Ctx<'fudouzhuan'>) {
  const db = d.store.kysely;
  const to = await recipientOf(db, user.uid, args.zuid, '请输入转赠用户ID');
  const amount = transferAmount(args.number);
  // args.type is an index into the options ordered by position, not an id; an index outside the
  // list gives undefined and is refused.
  const option = (await feeOptions(db))[args.type];
  if (!option) refuse('手续费选项有误，请刷新后重试');
  // Both fees are worked out from the amount sent and come on top of it. If sxf were 5000, that is
  // 5 percent, sending 100 beans (100000) would cost 5000 more.
  const fee = percentOf(amount, option.sxf);
  const couponFee = percentOf(amount, option.xfq);
  await requirePayPassword(d.store, user.uid, args.pay_pwd, now);
  await d.store.transaction(async (trx) => {
    // Both members are locked before the balances are read, so the checks below judge figures
    // taken under the lock.
    await lockMembers(trx, d.store.dialect, [user.uid, to.uid]);
    const b = await trx.selectFrom('users').select(['fudou', 'gxz', 'integral']).where('uid', '=', user.uid).executeTakeFirstOrThrow();
    // An account at or below the reserve gets its own message, before the exact sum is considered.
    // The next check includes the fee: with a reserve of 10 beans, sending 100 with a fee of 5
    // needs at least 115.
    if (b.fudou <= BEAN_RESERVE) refuse('福豆余额要大于10个才支持转增');
    if (b.fudou - amount - fee < BEAN_RESERVE) refuse(TEXT_KEEP_BEANS);
    if (b.gxz < amount) refuse('贡献值余额不足');
    if (couponFee > 0 && b.integral < couponFee) refuse('消费券余额不足');
    // The transfer row goes in first because its id is what ties the ledger entries of both
    // members to this one transfer.
    const ins = await trx
      .insertInto('transfers')
      .values({ kind: 'fudou', from_uid: user.uid, to_uid: to.uid, amount, fee_fudou: fee, fee_integral: couponFee, gxz: amount, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ref = { refType: 'transfer', refId: ins.id, now };
    // The conditional updates hold the reserve even if two transfers raced past the reads.
    await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: -amount, title: `转赠给用户${to.uid}`, floor: BEAN_RESERVE, short: TEXT_KEEP_BEANS, ...ref });
    // Fees of zero are skipped, so no empty ledger entry appears. The fee is a separate entry from
    // the amount, and the floor applies to it again.
    if (fee > 0) await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: -fee, title: '福豆转赠手续费', floor: BEAN_RESERVE, short: TEXT_KEEP_BEANS, ...ref });
    await moveBalance(trx, { uid: user.uid, kind: 'gxz', amount: -amount, title: `福豆转赠给用户${to.uid}`, short: '贡献值余额不足', ...ref });
    if (couponFee > 0) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -couponFee, title: '福豆转赠手续费', short: '消费券余额不足', ...ref });
    // The recipient gets the full amount; neither the fees nor the contribution spent are credited
    // to them.
    await moveBalance(trx, { uid: to.uid, kind: 'fudou', amount, title: `收到用户${user.uid}转赠`, ...ref });
    // The notice is written through the same transaction, so it is undone together with a transfer
    // that fails.
    await notify(trx, { uid: to.uid, kind: 'transfer', title: '收到福豆转赠', content: `用户${user.uid}向您转赠了${amountText(amount)}福豆，已存入您的账户。`, link: 'pages/users/fudou/fudou', now });
    countEvent('transfers', { kind: 'fudou' });
  }, BALANCE_WRITE);
  return ok(null, '转出成功');
}

/**
 * Coupons carry no fee, no reserve and no contribution cost. The sender's balance is not read
 * beforehand: the debit itself refuses when there are too few, and that undoes the transfer row.
 */
export async function zhuanzeng(d: BalanceDeps, { user, args, now }: Ctx<'zhuanzeng'>) {
  const amount = transferAmount(args.number);
  const to = await recipientOf(d.store.kysely, user.uid, args.zuid, '请输入转让用户ID');
  await requirePayPassword(d.store, user.uid, args.pay_pwd, now);
  await d.store.transaction(async (trx) => {
    await lockMembers(trx, d.store.dialect, [user.uid, to.uid]);
    const ins = await trx.insertInto('transfers').values({ kind: 'integral', from_uid: user.uid, to_uid: to.uid, amount, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const ref = { refType: 'transfer', refId: ins.id, now };
    await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -amount, title: `转赠给用户${to.uid}`, short: '消费券数量不足', ...ref });
    await moveBalance(trx, { uid: to.uid, kind: 'integral', amount, title: `收到用户${user.uid}转赠`, ...ref });
    await notify(trx, { uid: to.uid, kind: 'transfer', title: '收到消费券转赠', content: `用户${user.uid}向您转赠了${amountText(amount)}消费券，已存入您的账户。`, link: 'pages/users/user_integral/index', now });
    countEvent('transfers', { kind: 'integral' });
  }, BALANCE_WRITE);
  return ok(null, '转出成功');
}

export const transferHandlers = (d: BalanceDeps): BalancesHandlers<'getRecipient' | 'fudouzhuan' | 'zhuanzeng'> => ({
  getRecipient: (c) => getRecipient(d, c),
  fudouzhuan: (c) => fudouzhuan(d, c),
  zhuanzeng: (c) => zhuanzeng(d, c),
});
