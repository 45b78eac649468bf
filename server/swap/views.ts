// Trade orders as the member's screens read them.
import { amountText, formatAmount } from '../../src/api/contract/amount';
import { ST, type Role, type Status } from '../../src/api/contract/trade';
import type { SettlementRecord, TradeOrder, TradeType } from '../../src/api/contract/swap';
import type { Accounts, Order, Person } from './queries';

/** The account kinds of a list ("1,3"): 1 bank card, 2 Alipay, 3 WeChat. */
export const kindsOf = (s: string): number[] => (s ? s.split(',').map(Number).filter((k) => k >= 1 && k <= 3) : []);
export const kindsText = (k: readonly number[]) => [...new Set(k)].sort().join(',');

// The columns hold what the table allows; read as the contract's types once, here.
const typeOf = (t: number): TradeType => (t === 1 ? 1 : 2);
const STATUSES: readonly number[] = Object.values(ST);
const isStatus = (s: number): s is Status => STATUSES.includes(s);
const statusOf = (s: number): Status => (isStatus(s) ? s : ST.closed);

const secondsLeft = (o: Order, now: number) => (o.status === ST.taken && o.deadline ? Math.max(0, Math.floor((o.deadline - now) / 1000)) : 0);

/** A row of a list, showing `who`. */
export function rowOut(o: Order, who: Person, now: number): TradeOrder {
  const k = o.type === 1 ? kindsOf(o.buyer_kinds) : [];
  return {
    id: o.id,
    type: typeOf(o.type),
    dprice: amountText(o.dprice),
    number: o.number,
    status: statusOf(o.status),
    nickname: who.nickname,
    avatar: who.avatar,
    is_bank: k.includes(1),
    is_alipay: k.includes(2),
    is_wechat: k.includes(3),
    time: secondsLeft(o, now),
  };
}

/** The settlement record: the seller's accounts of the kinds ticked at the take (coupon trades only). */
export function settlementOut(o: Order, seller: Person, acc: Accounts | null, role: Role, now: number): SettlementRecord {
  const ticked = kindsOf(o.seller_kinds);
  const show = (kind: number, v: string) => (acc && ticked.includes(kind) ? v : '');
  return {
    ...rowOut(o, { nickname: '', avatar: '' }, now),
    all_price: formatAmount(o.all_price, 3),
    savatar: seller.avatar,
    snickname: seller.nickname,
    sbank_name: show(1, acc?.bank_name ?? ''),
    sbank_number: show(1, acc?.bank_number ?? ''),
    salipay: show(2, acc?.alipay ?? ''),
    salipay_code: show(2, acc?.alipay_code ?? ''),
    swechat: show(3, acc?.wechat ?? ''),
    swechat_code: show(3, acc?.wechat_code ?? ''),
    pay_img: JSON.parse(o.pay_img || '[]') as string[],
    role,
  };
}
