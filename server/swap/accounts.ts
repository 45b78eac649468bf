// The member's settlement accounts (bank card, Alipay, WeChat with their code pictures):
// what a coupon trade's buyer pays into, and what publishing and taking require.
import { uploadName } from '../../src/api/contract/rules';
import { refuse } from '../lib/errors';
import type { Ctx, SwapDeps, SwapHandlers } from './deps';
import { accountsOf, type Accounts } from './queries';

/** Whether the account of a kind is filled in full. */
export const complete = (a: Accounts, kind: number): boolean =>
  kind === 1 ? !!(a.bank_name && a.bank_number) : kind === 2 ? !!(a.alipay && a.alipay_code) : !!(a.wechat && a.wechat_code);

/** How many of the three kinds are incomplete (2 or more may not publish). */
export const incompleteKinds = (a: Accounts) => [1, 2, 3].filter((k) => !complete(a, k)).length;

export async function getPayType(d: SwapDeps, { user }: Ctx<'getPayType'>) {
  const a = await accountsOf(d.store.kysely, user.uid);
  const verified = user.is_sign ? user.real_name : '';
  return { name: verified, real_name: verified, ...a };
}

export async function saveData(d: SwapDeps, { args, user, now }: Ctx<'saveData'>) {
  if (!user.is_sign) refuse('请先实名认证');
  const t = (v: string | undefined) => (v ?? '').trim();
  const rec = {
    bank_name: t(args.bank_name),
    bank_number: t(args.bank_number).replace(/\s/g, ''),
    alipay: t(args.alipay),
    alipay_code: t(args.alipay_code),
    wechat: t(args.wechat),
    wechat_code: t(args.wechat_code),
  };
  if (rec.bank_number && !/^\d{12,19}$/.test(rec.bank_number)) refuse('请填写正确的银行卡号');
  // name and real_name are the verified identity's: whatever the payload says is not stored.
  await d.store.transaction(async (trx) => {
    // A new code picture must be the member's own upload; one kept as it was stays.
    const was = await accountsOf(trx, user.uid);
    const codes = [rec.alipay_code !== was.alipay_code ? rec.alipay_code : '', rec.wechat_code !== was.wechat_code ? rec.wechat_code : ''].filter(Boolean);
    const names = codes.map((c) => uploadName(c)).filter((n): n is string => n !== null);
    if (names.length !== codes.length) refuse('图片无效，请重新上传');
    if (names.length) {
      const own = await trx.selectFrom('uploads').select('name').where('name', 'in', names).where('uid', '=', user.uid).execute();
      if (new Set(own.map((r) => r.name)).size !== new Set(names).size) refuse('图片无效，请重新上传');
    }
    await trx
      .insertInto('pay_accounts')
      .values({ uid: user.uid, ...rec, updated_at: now })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ ...rec, updated_at: now }))
      .execute();
  });
  return null;
}

export const accountHandlers = (d: SwapDeps): SwapHandlers<'getPayType' | 'saveData'> => ({
  getPayType: (c) => getPayType(d, c),
  saveData: (c) => saveData(d, c),
});
