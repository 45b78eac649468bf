// The signed-in member's record as the backend sends it (the app only reads it).

/** A number as the backend sends some of them: a number or a decimal text. */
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
  /** The platform's time zone, in minutes east of UTC: the day of its daily counts and figures. */
  tz_offset_minutes?: number;
  [extra: string]: unknown;
}
