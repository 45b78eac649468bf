// The signed-in member's record as the backend sends it. The app only reads it.
import { HTTP_REQUEST_URL, staticImage } from '@/config';
import { toNum } from './num';

export type { Num, OrderStatusNum, UserInfo } from '@/api/contract/user';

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
