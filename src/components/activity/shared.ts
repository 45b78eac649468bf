// What the bargain and group-buy pages share: the server's clock, the texts of time left,
// the buttons each state offers, the delivery address and the share links.
import type { BargainDetail, PinkDetail } from '@/api/contract/group';
import type { Address } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { HTTP_REQUEST_URL } from '@/config';
import { KEY_ORDER_ADDRESS } from '@/models/mall';
import { toNum } from '@/models/num';
import { pad2, remaining } from '@/shell/countdown';
import type { PageCtx } from '@/shell/page';

export const BARGAIN_DETAILS = 'pages/activity/goods_bargain_details/index';
export const PINK_STATUS = 'pages/activity/goods_combination_status/index';
export const COMBINATION_DETAILS = 'pages/activity/goods_combination_details/index';
export const CASHIER = 'pages/goods/cashier/index';
export const ORDER_DETAILS = 'pages/goods/order_details/index';

/** The server's clock on this device: the offset taken when a reply came. */
export interface ServerClock {
  offset: number;
}
export const clockAt = (serverNow: number, deviceNow: number): ServerClock => ({ offset: serverNow - deviceNow });
/** Milliseconds left to a server deadline, by the device's clock corrected with the offset. */
export const msLeft = (deadline: number, c: ServerClock, deviceNow: number) => Math.max(0, deadline - (deviceNow + c.offset));

/** "2天 03:04:05", or "03:04:05" under a day. */
export function leftText(ms: number): string {
  const r = remaining(ms, 0);
  const hms = `${pad2(r.hours)}:${pad2(r.minutes)}:${pad2(r.seconds)}`;
  return r.days > 0 ? `${r.days}天 ${hms}` : hms;
}

export type BargainAction = 'start' | 'share' | 'buy' | 'pay' | 'order' | 'help' | 'mine' | 'none';
export interface Btn {
  text: string;
  action: BargainAction;
  /** Drawn grey, without action. */
  grey?: boolean;
  /** The lighter of two buttons. */
  light?: boolean;
}

/**
 * The buttons of a bargain's page, by what is shown and who looks: no bargain yet, the
 * starter's own, or a friend's (who may help once, then start their own).
 */
export function bargainButtons(d: Pick<BargainDetail, 'bargain' | 'run' | 'viewer'>, ended: boolean): { note: string; buttons: Btn[] } {
  const { bargain: b, run, viewer: v } = d;
  const startOrEnd = (): Btn => (b.on && b.quota > 0 && (v.can_start || !v.signed_in) ? { text: '立即参与砍价', action: 'start' } : { text: b.quota > 0 || !b.on ? '活动已结束' : '已抢光', action: 'none', grey: true });
  if (!run) return { note: '', buttons: [startOrEnd()] };
  const status = run.status === 1 && ended && !run.order_id ? 2 : run.status;
  if (v.is_starter) {
    if (status === 4) return { note: '已成功购买', buttons: [{ text: '查看订单', action: 'order' }] };
    const buy: Btn = run.order_id ? { text: '去付款', action: 'pay' } : { text: '立即购买', action: 'buy' };
    if (status === 3) return { note: '砍价成功', buttons: [buy] };
    if (status === 1) return { note: '', buttons: [{ text: '邀请好友帮砍价', action: 'share', light: true }, buy] };
    return { note: '', buttons: [status === 2 && v.can_start ? { text: '再砍一次', action: 'start' } : { text: '活动已结束', action: 'none', grey: true }] };
  }
  const mine: Btn = { text: '我也要参与', action: 'mine' };
  if (v.helped) return { note: `您已帮TA砍掉${v.my_cut}消费积分`, buttons: [mine] };
  if (status === 1 && !run.order_id) return { note: '', buttons: [{ text: '帮好友砍一刀', action: 'help' }] };
  if (status === 3) return { note: 'TA已砍至最低价', buttons: [mine] };
  if (status === 4) return { note: 'TA已购买该商品', buttons: [mine] };
  if (status === 1) return { note: '好友正在付款', buttons: [mine] };
  return { note: '该砍价已结束', buttons: [mine] };
}

export type PinkAction = 'invite' | 'join' | 'again' | 'order' | 'home';
/** The group page's headline and buttons, by the group's state and whether the viewer is in it. */
export function pinkView(p: Pick<PinkDetail, 'pink' | 'viewer'>, ended: boolean): { headline: string; buttons: { text: string; action: PinkAction }[] } {
  const { pink, viewer } = p;
  const missing = Math.max(0, pink.people - pink.count);
  const open = pink.status === 1 && !ended && missing > 0;
  if (open) {
    return {
      headline: `拼团中，还差${missing}人拼团成功`,
      buttons: viewer.is_member ? [{ text: '邀请好友参团', action: 'invite' }] : [{ text: '参与拼团', action: 'join' }],
    };
  }
  const done = pink.status === 2 || missing === 0;
  const headline = done ? (viewer.is_member ? '恭喜您拼团成功' : '该团已满') : viewer.is_member ? '拼团失败，款项将原路退回' : '该团已结束';
  const buttons: { text: string; action: PinkAction }[] = [{ text: '再开一团', action: 'again' }];
  if (viewer.is_member && viewer.order_id) buttons.push({ text: '查看订单', action: 'order' });
  buttons.push({ text: '返回首页', action: 'home' });
  return { headline, buttons };
}

/** The app's own origin: shared links open this app, not the backend. */
export function appOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : HTTP_REQUEST_URL;
}
export const appLink = (route: string) => `${appOrigin()}/#/${route}`;

/**
 * The address an activity order ships to: the one just chosen on the address page, else the
 * member's default, else the first; null when the member has none.
 */
export async function orderAddress(ctx: PageCtx, known: Address | null): Promise<Address | null> {
  const chosen = toNum(ctx.shell.storage.get(KEY_ORDER_ADDRESS));
  ctx.shell.storage.remove(KEY_ORDER_ADDRESS);
  if (known && !chosen) return known;
  const list = (await mallApi.getAddressList({ page: 1, limit: 50 })).data ?? [];
  return list.find((a) => a.id === chosen) ?? list.find((a) => a.is_default) ?? list[0] ?? null;
}

export const addressText = (a: Address) => `${a.province}${a.city}${a.district}${a.detail}`;
