// Seckill display rules shared by the list and the details: slot states, countdowns by the
// server's clock, the button of a card and the limit lines.
import type { SeckillCard, SeckillInfo, SlotState } from '@/api/contract/activity';

const pad2 = (n: number) => String(n).padStart(2, '0');

export const SLOT_TEXT: Record<SlotState, string> = { 1: '已结束', 2: '抢购中', 3: '即将开始' };

/** "HH:MM:SS" of a span; hours run past 24 rather than showing days. */
export function hms(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/**
 * The state of a window at the server's present (the device clock corrected by the offset the
 * last reply gave), so a wrong device clock neither opens nor closes a slot.
 */
export function windowState(w: { start: number; stop: number }, serverNow: number): SlotState {
  if (serverNow < w.start) return 3;
  return serverNow >= w.stop ? 1 : 2;
}

/** The countdown line of a slot: to its end while running, to its start before. */
export function slotCountdown(w: { start: number; stop: number }, serverNow: number): { label: string; left: string } {
  const state = windowState(w, serverNow);
  if (state === 2) return { label: '距结束', left: hms(w.stop - serverNow) };
  if (state === 3) return { label: '距开始', left: hms(w.start - serverNow) };
  return { label: '本场已结束', left: '' };
}

/** The card's button: "马上抢" only while the slot runs and pieces are left. */
export function cardButton(c: Pick<SeckillCard, 'quota'>, state: SlotState): { text: string; on: boolean } {
  if (state === 1) return { text: '已结束', on: false };
  if (state === 3) return { text: '未开始', on: false };
  if (c.quota <= 0) return { text: '已售罄', on: false };
  return { text: '马上抢', on: true };
}

export function detailButton(info: Pick<SeckillInfo, 'quota'>, state: SlotState): { text: string; on: boolean } {
  const b = cardButton(info, state);
  return b.on ? { text: '立即购买', on: true } : b;
}

export function limitTexts(info: Pick<SeckillInfo, 'quota' | 'quota_show' | 'once_num' | 'num' | 'bought' | 'unit_name'>): string[] {
  const u = info.unit_name || '件';
  const lines = [`限量${info.quota_show}${u}`, `已抢${Math.max(0, info.quota_show - info.quota)}${u}`, `单次限购${info.once_num}${u}`, `每人限购${info.num}${u}`];
  if (info.bought > 0) lines.push(`您已购买${info.bought}${u}`);
  return lines;
}

/** The most one order may take: the variant's quota, the per-order limit and what the member has left. */
export function maxBuy(info: Pick<SeckillInfo, 'once_num' | 'num' | 'bought'>, quota: number): number {
  return Math.max(0, Math.min(quota, info.once_num, info.num - info.bought));
}
