// 营销活动's shared pieces: the tabs each role sees, times as the forms show them, a key per
// issue so a retried click gives out one coupon, and the one-time card file.
import type { Perm } from '@/api/contract/console/roles';

export interface PromoTab {
  name: string;
  label: string;
  perms: Perm[];
}

export const TABS: PromoTab[] = [
  { name: 'coupons', label: '优惠券', perms: ['promo.edit', 'coupon.issue'] },
  { name: 'seckill', label: '秒杀', perms: ['promo.edit'] },
  { name: 'bargain', label: '砍价', perms: ['promo.edit'] },
  { name: 'combination', label: '拼团', perms: ['promo.edit'] },
  { name: 'lottery', label: '抽奖', perms: ['promo.edit'] },
  { name: 'points', label: '积分商城', perms: ['promo.edit'] },
  { name: 'plans', label: '会员方案', perms: ['promo.edit'] },
  { name: 'cards', label: '会员卡', perms: ['card.batch'] },
];

export const tabsFor = (can: (p: Perm) => boolean) => TABS.filter((t) => t.perms.some(can));

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 10:00", in the browser's time (the pickers' own). */
export function timeText(ms: number): string {
  if (!ms) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const windowText = (start: number, stop: number) => `${timeText(start)} 至 ${timeText(stop)}`;

/** Where a window stands at `now`. */
export function windowState(start: number, stop: number, now = Date.now()): { text: string; type: 'info' | 'success' | 'warning' } {
  if (now < start) return { text: '未开始', type: 'warning' };
  if (now >= stop) return { text: '已结束', type: 'info' };
  return { text: '进行中', type: 'success' };
}

export function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `ci-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The member named in the issue form: digits of a phone, or a uid. */
export function issueTarget(v: string): { uid?: number; phone?: string } | null {
  const s = v.trim();
  if (/^1\d{10}$/.test(s)) return { phone: s };
  if (/^\d{1,10}$/.test(s) && Number(s) > 0) return { uid: Number(s) };
  return null;
}

/** Hands the batch's file to the browser once; the secrets are not kept anywhere after. */
export function downloadOnce(csv: string, name: string): void {
  // A BOM so spreadsheet programs read the Chinese header as UTF-8.
  const url = URL.createObjectURL(new Blob(['\ufeff', csv], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Odds of each weight over their sum, as "12.5%". */
export function oddsText(weights: number[]): string[] {
  const total = weights.reduce((s, w) => s + (w > 0 ? w : 0), 0);
  return weights.map((w) => (total > 0 && w > 0 ? `${Math.round((w / total) * 1000) / 10}%` : '0%'));
}
