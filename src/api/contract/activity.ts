// Activities: seckill (daily time slots, a price and a quota of their own, limits per order and
// per member) and the presale list. The server's clock decides every window: replies carry the
// moments in ms and `now`, and pages count down by the offset between `now` and their own clock.
// Amounts are decimal texts of consumption points ("12.50").
import { defineOps, intIn, limit, op, page, reply, text, z } from './define';

export type Amount = string;

const id = () => intIn(1, 1e12);

/** 1 ended, 2 running, 3 to come. */
export type SlotState = 1 | 2 | 3;

export interface SeckillSlot {
  id: number;
  /** "08:00" */
  time: string;
  start: number;
  stop: number;
  state: SlotState;
}

export interface SeckillSlots {
  banner: string;
  now: number;
  slots: SeckillSlot[];
}

export interface SeckillCard {
  id: number;
  product_id: number;
  image: string;
  title: string;
  price: Amount;
  ot_price: Amount;
  /** Pieces left, and the number it started with. */
  quota: number;
  quota_show: number;
  /** Share taken, 0–100. */
  percent: number;
}

export interface SeckillSku {
  suk: string;
  unique: string;
  price: Amount;
  ot_price: Amount;
  quota: number;
  /** Equal to `quota`, so the variant chooser reads the quota as stock. */
  stock: number;
  vip_price: Amount;
  image: string;
}

export interface SeckillInfo {
  id: number;
  product_id: number;
  title: string;
  image: string;
  slider_image: string[];
  price: Amount;
  ot_price: Amount;
  quota: number;
  quota_show: number;
  percent: number;
  unit_name: string;
  /** Pieces per order; pieces per member over their live orders; what this member holds already. */
  once_num: number;
  num: number;
  bought: number;
  is_virtual: boolean;
  /** This day's window of the slot, and its state. */
  start: number;
  stop: number;
  state: SlotState;
  /** Rich text; sanitised by the app before it is shown. */
  description: string;
}

export interface SeckillDetail {
  storeInfo: SeckillInfo;
  productAttr: { attr_name: string; attr_values: string[] }[];
  productValue: Record<string, SeckillSku>;
  now: number;
}

export interface PresellGoods {
  id: number;
  store_name: string;
  image: string;
  price: Amount;
  ot_price: Amount;
  sales: number;
  stock: number;
  presale_start_time: string;
  presale_end_time: string;
  presale_start_at: number;
  presale_end_at: number;
  presale_day: number;
  /** 1 not started, 2 running, 3 ended. */
  presale_pay_status: 1 | 2 | 3;
  now: number;
}

export const activityOps = defineOps({
  getSeckillSlots: op({ method: 'GET', path: 'seckill/slots', auth: 'public', args: z.object({}), reply: reply<SeckillSlots>() }),
  getSeckillList: op({ method: 'GET', path: 'seckill/list', auth: 'public', args: z.object({ slot_id: id(), page: page(), limit: limit(20) }), reply: reply<SeckillCard[]>() }),
  getSeckillDetail: op({ method: 'GET', path: 'seckill/detail', auth: 'public', args: z.object({ id: id() }), reply: reply<SeckillDetail>() }),
  /**
   * Buy at the seckill price: a goods order of the activity, stock and quota reserved, to be
   * paid at the cashier within the seckill's shorter window.
   */
  createSeckillOrder: op({
    method: 'POST',
    path: 'seckill/order',
    auth: 'member',
    args: z.object({ id: id(), unique: text(40), num: intIn(1, 99), address_id: z._default(intIn(0, 1e12), 0), mark: z._default(text(150), '') }),
    reply: reply<{ order_id: string; pay_price: Amount }>(),
  }),
  getPresellList: op({
    method: 'GET',
    path: 'presell/list',
    auth: 'public',
    args: z.object({ status: intIn(1, 3), page: page(), limit: limit(20) }),
    reply: reply<PresellGoods[]>(),
  }),
});
