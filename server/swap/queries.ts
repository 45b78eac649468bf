// The swap market's reads: trade orders, the members they show, settlement accounts, fee
// options and the day prices.
import { formatAmount } from '../../src/api/contract/amount';
import type { FeeOption } from '../../src/api/contract/swap';
import type { Db, Trx } from '../db/layer';
import { getConfig } from '../lib/config';

type Reader = Pick<Db | Trx, 'selectFrom'>;

const ORDER_COLS = [
  'id', 'type', 'buyer_uid', 'seller_uid', 'dprice', 'number', 'all_price', 'status', 'buyer_kinds', 'seller_kinds',
  'fee_beans', 'fee_coupons', 'pay_img', 'deadline', 'closed_reason', 'updated_at',
] as const;

/** Trade orders with the columns the handlers read. */
export const orderQuery = (q: Reader) => q.selectFrom('otc_orders').select(ORDER_COLS);

export const orderById = (q: Reader, id: number) => orderQuery(q).where('id', '=', id).executeTakeFirst();
export type Order = NonNullable<Awaited<ReturnType<typeof orderById>>>;

export interface Person {
  nickname: string;
  avatar: string;
}
export const NOBODY: Person = { nickname: '', avatar: '' };

/** The nickname and avatar of each member of `uids`. */
export async function people(q: Reader, uids: readonly (number | null)[]): Promise<Map<number, Person>> {
  const list = [...new Set(uids.filter((u): u is number => !!u))];
  if (!list.length) return new Map();
  const rows = await q.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', list).execute();
  return new Map(rows.map((r) => [r.uid, { nickname: r.nickname, avatar: r.avatar }]));
}

const ACCOUNT_COLS = ['bank_name', 'bank_number', 'alipay', 'alipay_code', 'wechat', 'wechat_code'] as const;
export const NO_ACCOUNTS = { bank_name: '', bank_number: '', alipay: '', alipay_code: '', wechat: '', wechat_code: '' };

/** A member's settlement accounts (all empty when none are saved). */
export async function accountsOf(q: Reader, uid: number) {
  return (await q.selectFrom('pay_accounts').select(ACCOUNT_COLS).where('uid', '=', uid).executeTakeFirst()) ?? NO_ACCOUNTS;
}
export type Accounts = Awaited<ReturnType<typeof accountsOf>>;

/** The taker's balances, thousandths. */
export const balancesOf = (q: Reader, uid: number) => q.selectFrom('users').select(['integral', 'fudou']).where('uid', '=', uid).executeTakeFirstOrThrow();

/** The fee options in their fixed order (takes and bean transfers send a position). */
export const feeRows = (q: Reader) => q.selectFrom('fee_options').select(['id', 'name', 'sxf', 'xfq']).orderBy('position').execute();

export async function feeOptions(q: Reader): Promise<FeeOption[]> {
  return (await feeRows(q)).map((r) => ({ id: r.id, name: r.name, sxf: formatAmount(r.sxf, 2), xfq: formatAmount(r.xfq, 2) }));
}

export interface SwapPrices {
  /** The day's coupon price, thousandths of money per coupon. */
  xfq_zdj: number;
  /** The day's highest bean price, thousandths of coupons per bean. */
  fd_zdj: number;
}

export const pricesOf = async (q: Db): Promise<SwapPrices> => (await getConfig<SwapPrices>(q, 'swap_prices')) ?? { xfq_zdj: 1000, fd_zdj: 1000 };
