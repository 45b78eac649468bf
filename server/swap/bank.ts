// The quick-payment card and the demo payment provider. The provider sends a one-time code
// to the phone the bank holds for the card; in the demo it lands on the demo outbox, like
// SMS codes, and nowhere else (no reply, no log). Codes are kept as keyed hashes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PHONE_RE } from '../../src/api/contract/rules';
import { BANKS, checkCardNumber, maskCard, type swapOps } from '../../src/api/contract/swap';
import { isIdCardNumber, isPersonName } from '../../src/api/contract/tasks';
import { refuse } from '../lib/errors';
import type { Handlers } from '../lib/ops';
import { outbox } from '../lib/sms';
import type { Store } from '../db/layer';
import type { Settings } from '../settings';
import type { SwapSettings } from './settings';

export const BANK_CODE_TRIES = 5;
// Keyed with the code secret every instance shares, so a code asked for on one instance binds on another.
const codeKey = (settings: Pick<Settings, 'codeSecret'>) => createHmac('sha256', settings.codeSecret).update('bank-sign-code').digest();
const codeHash = (key: Buffer, orderId: string, code: string) => createHmac('sha256', key).update(`${orderId}|${code}`).digest('hex');
// What the code was asked for: the same holder, ID, card and phone must come back with it.
const fingerprint = (f: { real_name: string; idcard: string; bank_num: string; bank_phone: string }) =>
  createHash('sha256').update(JSON.stringify([f.real_name, f.idcard.toUpperCase(), f.bank_num, f.bank_phone])).digest('hex');

const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

type BankOps = Pick<typeof swapOps, 'getUserinfo_bank' | 'getJiebang' | 'qianyue' | 'okQianYue'>;

function cleanFields(a: { real_name: string; idcard: string; bank_num: string; bank_phone: string }) {
  const f = { real_name: a.real_name.trim(), idcard: a.idcard.trim().toUpperCase(), bank_num: a.bank_num.replace(/\s/g, ''), bank_phone: a.bank_phone.trim() };
  if (!f.real_name) refuse('请填写姓名');
  if (!isPersonName(f.real_name)) refuse('请填写正确的姓名');
  if (!f.idcard) refuse('请填写身份证号码');
  if (!isIdCardNumber(f.idcard)) refuse('请填写正确的身份证号码');
  const card = checkCardNumber(f.bank_num);
  if (card) refuse(card);
  if (!f.bank_phone) refuse('请填写手机号');
  if (!PHONE_RE.test(f.bank_phone)) refuse('请填写正确的手机号');
  return f;
}

export function bankHandlers(store: Store, ss: SwapSettings, settings: Pick<Settings, 'codeSecret'>): Handlers<BankOps> {
  const key = codeKey(settings);
  return {
    getUserinfo_bank: async ({ user }) => {
      const s = store;
      const c = await s.kysely.selectFrom('bank_cards').selectAll().where('uid', '=', user.uid).executeTakeFirst();
      return c ? { qy_bank: maskCard(String(c.card_number)), bank_name: String(c.bank_name) } : { qy_bank: '' };
    },

    getJiebang: async ({ user }) => {
      const s = store;
      const n = await s.transaction(async (trx) => Number((await trx.deleteFrom('bank_cards').where('uid', '=', user.uid).executeTakeFirst()).numDeletedRows));
      if (n !== 1) refuse('暂未绑定银行卡');
      return null;
    },

    qianyue: async ({ args, user, now }) => {
      if (!user.is_sign) refuse('请先实名认证');
      const f = cleanFields(args);
      const s = store;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const orderId = randomBytes(16).toString('hex');
      await s.transaction(async (trx) => {
        if (await trx.selectFrom('bank_cards').select('uid').where('uid', '=', user.uid).executeTakeFirst()) refuse('已绑定银行卡，请先解绑');
        const last = await trx.selectFrom('bank_sign_requests').select('created_at').where('uid', '=', user.uid).orderBy('created_at', 'desc').executeTakeFirst();
        if (last && Number(last.created_at) > now - ss.bankCodeWaitMs) refuse('请勿重复获取');
        await trx
          .insertInto('bank_sign_requests')
          .values({ order_id: orderId, uid: user.uid, fingerprint: fingerprint(f), code_hash: codeHash(key, orderId, code), created_at: now, expires_at: now + ss.bankCodeTtlMs })
          .execute();
      });
      outbox(store).unshift({ phone: f.bank_phone, text: `【快捷支付】您正在绑定尾号${f.bank_num.slice(-4)}的银行卡，动态密码为${code}，5分钟内有效。`, at: now });
      return { order_id: orderId };
    },

    okQianYue: async ({ args, user, now }) => {
      const f = cleanFields(args);
      if (!(BANKS as readonly string[]).includes(args.bank_name)) refuse('请选择银行');
      if (!/^\d{6}$/.test(args.code.trim())) refuse('请输入6位动态密码');
      if (!/^[0-9a-f]{32}$/.test(args.order_id)) refuse('请先获取动态密码');
      const s = store;
      // A wrong code is counted in its own transaction, so the count survives the refusal.
      const outcome = await s.transaction(async (trx) => {
        const r = await trx.selectFrom('bank_sign_requests').selectAll().where('order_id', '=', args.order_id).executeTakeFirst();
        if (!r || Number(r.uid) !== user.uid) return '请先获取动态密码';
        if (r.used_at !== null || Number(r.expires_at) <= now || Number(r.tries) >= BANK_CODE_TRIES) return '动态密码已失效，请重新获取';
        if (!same(String(r.fingerprint), fingerprint(f))) return '银行卡信息与获取动态密码时不一致，请重新获取';
        if (!same(String(r.code_hash), codeHash(key, args.order_id, args.code.trim()))) {
          await trx.updateTable('bank_sign_requests').set((eb) => ({ tries: eb('tries', '+', 1) })).where('order_id', '=', args.order_id).execute();
          return '动态密码错误';
        }
        const used = await trx
          .updateTable('bank_sign_requests')
          .set({ used_at: now })
          .where('order_id', '=', args.order_id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) return '动态密码已失效，请重新获取';
        if (await trx.selectFrom('bank_cards').select('uid').where('uid', '=', user.uid).executeTakeFirst()) return '已绑定银行卡，请先解绑';
        await trx.insertInto('bank_cards').values({ uid: user.uid, bank_name: args.bank_name, card_number: f.bank_num, holder: f.real_name, bound_at: now }).execute();
        return null;
      });
      if (outcome) refuse(outcome);
      return null;
    },
  };
}
