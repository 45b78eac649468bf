// The quick-payment card and the demo payment provider. The provider sends a one-time code
// to the phone the bank holds for the card; in the demo it lands on the demo outbox, like
// SMS codes, and nowhere else (no reply, no log). Codes are kept as keyed hashes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { BANKS, checkCardHolder, maskCard, type CardHolder } from '../../src/api/contract/swap';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { outbox } from '../lib/sms';
import type { Settings } from '../settings';
import type { Ctx, SwapDeps, SwapHandlers } from './deps';

export const BANK_CODE_TRIES = 5;
// Keyed with the code secret every instance shares, so a code asked for on one instance binds on another.
const codeKey = (settings: Pick<Settings, 'codeSecret'>) => createHmac('sha256', settings.codeSecret).update('bank-sign-code').digest();
const codeHash = (key: Buffer, orderId: string, code: string) => createHmac('sha256', key).update(`${orderId}|${code}`).digest('hex');
// What the code was asked for: the same holder, ID, card and phone must come back with it.
const fingerprint = (f: CardHolder) => createHash('sha256').update(JSON.stringify([f.real_name, f.idcard.toUpperCase(), f.bank_num, f.bank_phone])).digest('hex');

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. Both
 * callers pass hex digests, where characters and bytes count the same.
 */
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The holder's fields as stored and compared, once they pass the form's own checks. */
function cleanFields(a: CardHolder): CardHolder {
  const f = { real_name: a.real_name.trim(), idcard: a.idcard.trim().toUpperCase(), bank_num: a.bank_num.replace(/\s/g, ''), bank_phone: a.bank_phone.trim() };
  const bad = checkCardHolder(f);
  if (bad) refuse(bad);
  return f;
}

export async function getUserinfo_bank(d: SwapDeps, { user }: Ctx<'getUserinfo_bank'>) {
  const c = await d.store.kysely.selectFrom('bank_cards').select(['card_number', 'bank_name']).where('uid', '=', user.uid).executeTakeFirst();
  return c ? { qy_bank: maskCard(c.card_number), bank_name: c.bank_name } : { qy_bank: '' };
}

export async function getJiebang(d: SwapDeps, { user }: Ctx<'getJiebang'>) {
  const n = await d.store.transaction((trx) => rowsTouched(trx.deleteFrom('bank_cards').where('uid', '=', user.uid)));
  if (n !== 1) refuse('暂未绑定银行卡');
  return null;
}

/** Start a binding: a code for the card's phone, once a wait has passed. */
export async function qianyue(d: SwapDeps, { args, user, now }: Ctx<'qianyue'>) {
  if (!user.is_sign) refuse('请先实名认证');
  const f = cleanFields(args);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const orderId = randomBytes(16).toString('hex');
  await d.store.transaction(async (trx) => {
    if (await trx.selectFrom('bank_cards').select('uid').where('uid', '=', user.uid).executeTakeFirst()) refuse('已绑定银行卡，请先解绑');
    const last = await trx.selectFrom('bank_sign_requests').select('created_at').where('uid', '=', user.uid).orderBy('created_at', 'desc').executeTakeFirst();
    if (last && last.created_at > now - d.swap.bankCodeWaitMs) refuse('请勿重复获取');
    await trx
      .insertInto('bank_sign_requests')
      .values({ order_id: orderId, uid: user.uid, fingerprint: fingerprint(f), code_hash: codeHash(codeKey(d.settings), orderId, code), created_at: now, expires_at: now + d.swap.bankCodeTtlMs })
      .execute();
  });
  outbox(d.store).unshift({ phone: f.bank_phone, text: `【快捷支付】您正在绑定尾号${f.bank_num.slice(-4)}的银行卡，动态密码为${code}，5分钟内有效。`, at: now });
  return { order_id: orderId };
}

/** Finish a binding with the code: why it cannot, or null once the card is bound. A wrong code is counted. */
async function bindWithCode(d: SwapDeps, uid: number, f: CardHolder, args: Ctx<'okQianYue'>['args'], now: number): Promise<string | null> {
  return d.store.transaction(async (trx) => {
    const r = await trx.selectFrom('bank_sign_requests').select(['uid', 'used_at', 'expires_at', 'tries', 'fingerprint', 'code_hash']).where('order_id', '=', args.order_id).executeTakeFirst();
    if (!r || r.uid !== uid) return '请先获取动态密码';
    if (r.used_at !== null || r.expires_at <= now || r.tries >= BANK_CODE_TRIES) return '动态密码已失效，请重新获取';
    if (!same(r.fingerprint, fingerprint(f))) return '银行卡信息与获取动态密码时不一致，请重新获取';
    if (!same(r.code_hash, codeHash(codeKey(d.settings), args.order_id, args.code.trim()))) {
      await trx.updateTable('bank_sign_requests').set((eb) => ({ tries: eb('tries', '+', 1) })).where('order_id', '=', args.order_id).execute();
      return '动态密码错误';
    }
    const used = await rowsTouched(trx.updateTable('bank_sign_requests').set({ used_at: now }).where('order_id', '=', args.order_id).where('used_at', 'is', null));
    if (used !== 1) return '动态密码已失效，请重新获取';
    if (await trx.selectFrom('bank_cards').select('uid').where('uid', '=', uid).executeTakeFirst()) return '已绑定银行卡，请先解绑';
    await trx.insertInto('bank_cards').values({ uid, bank_name: args.bank_name, card_number: f.bank_num, holder: f.real_name, bound_at: now }).execute();
    return null;
  });
}

export async function okQianYue(d: SwapDeps, { args, user, now }: Ctx<'okQianYue'>) {
  const f = cleanFields(args);
  if (!BANKS.some((b) => b === args.bank_name)) refuse('请选择银行');
  if (!/^\d{6}$/.test(args.code.trim())) refuse('请输入6位动态密码');
  if (!/^[0-9a-f]{32}$/.test(args.order_id)) refuse('请先获取动态密码');
  // The outcome is a text, not a throw, so a wrong code's count commits with its transaction.
  const outcome = await bindWithCode(d, user.uid, f, args, now);
  if (outcome) refuse(outcome);
  return null;
}

type BankOps = 'getUserinfo_bank' | 'getJiebang' | 'qianyue' | 'okQianYue';
export const bankHandlers = (d: SwapDeps): SwapHandlers<BankOps> => ({
  getUserinfo_bank: (c) => getUserinfo_bank(d, c),
  getJiebang: (c) => getJiebang(d, c),
  qianyue: (c) => qianyue(d, c),
  okQianYue: (c) => okQianYue(d, c),
});
