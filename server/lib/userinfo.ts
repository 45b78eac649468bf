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

/**
 * Compares by function identity, so registering the same part again changes nothing, while two
 * separately created closures both stay and both run. The order of registration matters, because
 * buildUserInfo merges in that order.
 */
export function registerUserInfoPart(deps: Pick<AreaDeps, 'userInfoParts'>, part: UserInfoPart): void {
  if (!deps.userInfoParts.includes(part)) deps.userInfoParts.push(part);
}

export async function buildUserInfo(deps: Pick<AreaDeps, 'store' | 'settings' | 'userInfoParts'>, user: UserRow, now: number): Promise<UserInfo> {
  const { store, settings } = deps;
  // A started day counts as a whole one: 36 hours left gives ceil(1.5) = 2, and one millisecond
  // left still gives 1. An end at or before `now` gives 0, which also turns `pay_vip_status` off
  // below.
  const vipLeftDays = user.vip_until > now ? Math.ceil((user.vip_until - now) / 86400000) : 0;
  // The zeros and falses not read from `user` are defaults that stand when no registered part
  // supplies the field.
  const base: UserInfo = {
    uid: user.uid,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone,
    code: user.code,
    quyu: user.quyu,
    is_sign: !!user.is_sign,
    task: 0,
    is_lq: false,
    is_day_sgin: false,
    agent_level: user.agent_level,
    is_money_level: user.is_money_level,
    svip_open: !!user.svip_open,
    pay_vip_status: vipLeftDays > 0,
    vip_time: vipLeftDays,
    is_ever_level: !!user.is_ever_level,
    vip: !!user.vip,
    is_shop: !!user.is_shop,
    h5_open: !!user.h5_open,
    now_money: amountText(user.now_money),
    xiaofeijifen: amountText(user.xiaofeijifen),
    integral: amountText(user.integral),
    fudou: amountText(user.fudou),
    gxz: amountText(user.gxz),
    ryz: amountText(user.ryz),
    fubao: amountText(user.fubao),
    recharge: amountText(user.recharge),
    orderStatusSum: amountText(user.order_status_sum),
    commissionCount: amountText(user.commission),
    broken_commission: amountText(user.broken_commission),
    orderStatusNum: { unpaid_count: 0, unshipped_count: 0, received_count: 0, evaluated_count: 0, refunding_count: 0 },
    has_pay_password: !!user.pay_password_hash,
    tz_offset_minutes: settings.tzOffsetMinutes,
  };
  // The parts run concurrently, so none may rely on another's result. One that rejects fails the
  // whole record.
  const parts = await Promise.all(deps.userInfoParts.map((part) => part({ store, db: store.kysely, settings, user, now })));
  // Later parts overwrite earlier ones and the base. The merge is shallow, so a part returning
  // `orderStatusNum` replaces all five counts.
  for (const p of parts) Object.assign(base, p);
  return base;
}
