// The signed-in member's record as the backend sends it. The app only reads it.
import { HTTP_REQUEST_URL, staticImage } from '@/config';
import { toNum } from './num';

export type Num = number | string;

export interface OrderStatusNum {
  unpaid_count: Num;
  unshipped_count: Num;
  received_count: Num;
  evaluated_count: Num;
  refunding_count: Num;
}

export interface UserInfo {
  uid: number;
  nickname: string;
  avatar: string;
  phone: string;
  code: string;
  quyu: string;
  is_sign: boolean | number;
  task: number;
  is_lq: boolean | number;
  is_day_sgin: boolean | number;
  agent_level: number;
  is_money_level: number;
  svip_open: boolean | number;
  pay_vip_status: boolean | number;
  vip_time: number;
  is_ever_level: boolean | number;
  vip: boolean | number;
  is_shop: boolean | number;
  h5_open: boolean | number;
  now_money: Num;
  xiaofeijifen: Num;
  integral: Num;
  fudou: Num;
  gxz: Num;
  ryz: Num;
  fubao: Num;
  recharge: Num;
  orderStatusSum: Num;
  commissionCount: Num;
  broken_commission: Num;
  orderStatusNum: OrderStatusNum;
  /** Whether a payment password is set (never the password itself). */
  has_pay_password?: boolean;
  /** The member's role among the shop's staff ('' for none). */
  staff_role?: '' | 'manager' | 'clerk';
  [extra: string]: unknown;
}

/** "13812345678" → "138****5678"; short or empty input never throws. */
export function maskPhone(phone: unknown): string {
  const p = typeof phone === 'string' ? phone : phone == null ? '' : String(phone);
  if (!p) return '';
  return p.slice(0, 3) + '****' + p.slice(7);
}

/** A badge count worth showing (above 0), else null. */
export function badgeCount(v: unknown): number | null {
  const n = toNum(v);
  return n > 0 ? n : null;
}

export function flag(v: unknown): boolean {
  return v === true || toNum(v) > 0 || v === 'true';
}

/** The picture shown for a member without an avatar. */
export const DEFAULT_AVATAR = staticImage('accounts/f.svg');

/** A picture address of the backend ("/uploads/…") made absolute. */
export const picUrl = (url: unknown) => (typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? `${HTTP_REQUEST_URL}${url}` : typeof url === 'string' ? url : '');
