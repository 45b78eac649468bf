// The member record is assembled from the users row plus what each area contributes
// (today's task count, order counts, …) through the server's registry.
import type { UserInfo } from '../../src/api/contract/user';
import type { Db, Store } from '../db/layer';
import type { Settings } from '../settings';
import type { AreaDeps } from './area';
import type { UserRow } from './auth';
import { amountText } from './money';

/** An area's part of the member record; reads through `db` (the store's kysely). */
export type UserInfoPart = (ctx: { store: Store; db: Db; settings: Settings; user: UserRow; now: number }) => Promise<Partial<UserInfo>>;

export function registerUserInfoPart(deps: Pick<AreaDeps, 'userInfoParts'>, part: UserInfoPart): void {
  if (!deps.userInfoParts.includes(part)) deps.userInfoParts.push(part);
}

export async function buildUserInfo(deps: Pick<AreaDeps, 'store' | 'settings' | 'userInfoParts'>, user: UserRow, now: number): Promise<UserInfo> {
  const { store, settings } = deps;
  const u = user as unknown as Record<string, number & string>;
  const vipLeftDays = u.vip_until > now ? Math.ceil((u.vip_until - now) / 86400000) : 0;
  const base: UserInfo = {
    uid: u.uid,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone,
    code: u.code,
    quyu: u.quyu,
    is_sign: !!u.is_sign,
    task: 0,
    is_lq: false,
    is_day_sgin: false,
    agent_level: u.agent_level,
    is_money_level: u.is_money_level,
    svip_open: !!u.svip_open,
    pay_vip_status: vipLeftDays > 0,
    vip_time: vipLeftDays,
    is_ever_level: !!u.is_ever_level,
    vip: !!u.vip,
    is_shop: !!u.is_shop,
    h5_open: !!u.h5_open,
    now_money: amountText(u.now_money),
    xiaofeijifen: amountText(u.xiaofeijifen),
    integral: amountText(u.integral),
    fudou: amountText(u.fudou),
    gxz: amountText(u.gxz),
    ryz: amountText(u.ryz),
    fubao: amountText(u.fubao),
    recharge: amountText(u.recharge),
    orderStatusSum: amountText(u.order_status_sum),
    commissionCount: amountText(u.commission),
    broken_commission: amountText(u.broken_commission),
    orderStatusNum: { unpaid_count: 0, unshipped_count: 0, received_count: 0, evaluated_count: 0, refunding_count: 0 },
    has_pay_password: !!u.pay_password_hash,
    tz_offset_minutes: settings.tzOffsetMinutes,
  };
  const parts = await Promise.all(deps.userInfoParts.map((part) => part({ store, db: store.kysely, settings, user, now })));
  for (const p of parts) Object.assign(base, p);
  return base;
}
