// Demo stand-in for a courier's tracking service: a parcel's timeline follows from when it was
// shipped, so it advances with the clock (the demo console moves the shipping time back to hurry it).
import { createHash, randomInt } from 'node:crypto';
import { getConfig } from './config';
import type { Db } from '../db/layer';

export interface TrackStep {
  time: number;
  status: string;
}

export interface Tracking {
  company: string;
  number: string;
  /** 1 collected, 2 in transit, 3 out for delivery, 4 delivered. */
  state: 1 | 2 | 3 | 4;
  state_text: string;
  /** Newest first. */
  steps: TrackStep[];
}

export const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政快递包裹'] as const;

const HOUR = 3600_000;

/** Minutes after which the demo warehouse sends out what waits for it (config "points_ship_minutes"). */
export const SHIP_MINUTES_DEFAULT = 10;

export async function warehouseDelayMs(db: Db): Promise<number> {
  const set = await getConfig<unknown>(db, 'points_ship_minutes');
  const minutes = typeof set === 'number' && Number.isFinite(set) && set >= 0 ? set : SHIP_MINUTES_DEFAULT;
  return minutes * 60000;
}

/** A tracking number of the company's shape. */
export function parcelNumber(company: string): string {
  return `${company === '顺丰速运' ? 'SF' : 'YT'}${Array.from({ length: 13 }, () => randomInt(10)).join('')}`;
}
const CITIES = ['杭州', '上海', '南京', '广州', '武汉', '郑州', '成都', '北京'];
const STATE_TEXT = ['', '已揽收', '运输中', '派送中', '已签收'] as const;

/** Hours after shipping at which each step appears. */
const PLAN: { after: number; state: 1 | 2 | 3 | 4; text: (c: { from: string; via: string; to: string; company: string }) => string }[] = [
  { after: 0, state: 1, text: (c) => `【${c.from}】${c.company}已揽收，准备发往${c.via}转运中心` },
  { after: 3, state: 2, text: (c) => `【${c.from}】快件已发出，下一站${c.via}转运中心` },
  { after: 12, state: 2, text: (c) => `【${c.via}】快件已到达${c.via}转运中心` },
  { after: 18, state: 2, text: (c) => `【${c.via}】快件已发往${c.to}` },
  { after: 30, state: 2, text: (c) => `【${c.to}】快件已到达${c.to}营业点` },
  { after: 34, state: 3, text: (c) => `【${c.to}】快递员正在派送，请保持电话畅通` },
  { after: 38, state: 4, text: () => '快件已签收，签收人：本人。感谢使用，期待再次为您服务' },
];

/** The hours until a parcel shipped now shows as delivered. */
export const DELIVERED_AFTER_HOURS = PLAN[PLAN.length - 1].after;

/** `to` is the delivery address (its first word, the province or city, names the last stop). */
export function trackParcel(p: { company: string; number: string; shippedAt: number; now: number; to?: string }): Tracking {
  const h = createHash('sha256').update(p.number).digest();
  const from = CITIES[h[0] % CITIES.length];
  const via = CITIES[(h[0] + 1 + (h[1] % (CITIES.length - 1))) % CITIES.length];
  const to = (p.to ?? '').trim().split(/\s+/)[0]?.replace(/(省|市|自治区|特别行政区)$/, '') || '收件地';
  const c = { from, via, to, company: p.company };
  const shown = PLAN.filter((s) => p.shippedAt + s.after * HOUR <= p.now);
  const steps = (shown.length ? shown : PLAN.slice(0, 1)).map((s) => ({ time: p.shippedAt + s.after * HOUR, status: s.text(c) })).reverse();
  const state = (shown.length ? shown[shown.length - 1].state : 1) as Tracking['state'];
  return { company: p.company, number: p.number, state, state_text: STATE_TEXT[state], steps };
}
