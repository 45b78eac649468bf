// 会员管理 in the console: finding members, a member's record, orders and team, and freezing.
// A role without `member.pii` gets phones, names and ID numbers masked here, before anything
// leaves the server. A frozen member is signed out everywhere, and every sign-in and call is
// refused with TEXT_FROZEN (server/lib/auth.ts, server/lib/ops.ts).
import type { ExpressionBuilder, Selectable } from 'kysely';
import { amountText } from '../../src/api/contract/amount';
import { maskIdNumber, maskPersonName, maskPhone } from '../../src/api/contract/console/masks';
import {
  BALANCE_KINDS,
  BALANCE_NAMES,
  checkReason,
  TEXT_NO_MEMBER,
  TEXT_OWN_ACCOUNT,
  type MemberDetail,
  type MemberRow,
  type memberOps,
} from '../../src/api/contract/console/members';
import { can } from '../../src/api/contract/console/roles';
import { stateOf, STATES } from '../../src/api/contract/orderFlow';
import { rowsTouched, type Db } from '../db/layer';
import type { DB, Users } from '../db/schema';
import { audit } from '../lib/audit';
import { revokeAll } from '../lib/auth';
import { ok, refuse } from '../lib/errors';
import type { Handler } from '../lib/ops';
import { contains } from '../lib/search';
import type { StaffCaller } from '../lib/staffAuth';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';

/**
 * Ties each handler below to its entry in the console contract, so arguments and results are
 * checked against one definition.
 */
type Ops = typeof memberOps;

/**
 * Titles for the `pay_type` codes stored on orders. consoleMemberOrders falls back to the raw code
 * when one is absent here, so a new payment type still shows, only untranslated.
 */
const PAY_NAMES: Readonly<Record<string, string>> = { yue: '余额', xfq: '消费券', weixin: '微信', alipay: '支付宝', bank: '银行卡', offline: '线下' };

/** Whether the caller sees personal data whole. */
export const seesPii = (staff: StaffCaller) => can(staff.role, 'member.pii');

/** A phone as the caller may see it. */
export const phoneFor = (staff: StaffCaller, phone: string) => (seesPii(staff) ? phone : maskPhone(phone));

/**
 * The columns memberRow reads. `as const` keeps the names literal, so RowCols below follows this
 * list; memberOf spreads it too, which lets its row go straight into memberRow. A new field in
 * memberRow needs its column added here first.
 */
const ROW_COLS = ['uid', 'phone', 'nickname', 'avatar', 'real_name', 'is_sign', 'svip_open', 'status', 'frozen_at', 'now_money', 'integral', 'created_at', 'last_login_at'] as const;
type RowCols = Pick<Selectable<Users>, (typeof ROW_COLS)[number]>;

/**
 * Shared by the list and the detail, so both mask and name a state alike. Cancelled is tested
 * before frozen because cancelAccount leaves `frozen_at` as it was: a row with both reads as
 * cancelled. A member who has never signed in gets an empty `last_login_at`.
 */
function memberRow(settings: Settings, staff: StaffCaller, r: RowCols): MemberRow {
  const pii = seesPii(staff);
  return {
    uid: r.uid,
    phone: pii ? r.phone : maskPhone(r.phone),
    nickname: r.nickname,
    avatar: r.avatar,
    real_name: pii ? r.real_name : maskPersonName(r.real_name),
    is_sign: !!r.is_sign,
    svip: !!r.svip_open,
    state: r.status === 'cancelled' ? 'cancelled' : r.frozen_at ? 'frozen' : 'active',
    now_money: amountText(r.now_money),
    integral: amountText(r.integral),
    created_at: formatTime(settings, r.created_at),
    last_login_at: r.last_login_at ? formatTime(settings, r.last_login_at) : '',
  };
}

/** The members a keyword finds: digits are a phone's start or a member id, anything else part of a nickname. */
function matching(keyword: string | undefined, state: 'active' | 'frozen' | 'cancelled' | undefined) {
  // A keyword of only spaces becomes empty and adds no condition.
  const kw = keyword?.trim() ?? '';
  // Returned as a callback so that the count and the page in consoleMemberList apply the very same
  // filter.
  return (eb: ExpressionBuilder<DB, 'users'>) => {
    // Conditions joined by AND at the end; with no keyword and no state it stays empty, and
    // Kysely's `and` of an empty list matches every row.
    const all = [];
    if (kw) {
      if (/^\d{1,11}$/.test(kw)) {
        const alts = [eb('phone', 'like', `${kw}%`)];
        // Ids stay below 2 ** 31, the signed 32-bit limit. "138" looks for phones starting with
        // 138 or member 138, while "99999999999" is tried as a phone only.
        if (Number(kw) < 2 ** 31) alts.push(eb('uid', '=', Number(kw)));
        all.push(eb.or(alts));
      } else all.push(contains('nickname', kw));
    }
    if (state === 'cancelled') all.push(eb('status', '=', 'cancelled'));
    // Frozen and active both require status `active`, so a cancelled row with `frozen_at` set
    // turns up under cancelled alone, in step with the state memberRow gives.
    if (state === 'frozen') all.push(eb.and([eb('status', '=', 'active'), eb('frozen_at', 'is not', null)]));
    if (state === 'active') all.push(eb.and([eb('status', '=', 'active'), eb('frozen_at', 'is', null)]));
    return eb.and(all);
  };
}

export const consoleMemberList: Handler<Ops['consoleMemberList']> = async ({ args, store, settings, staff }) => {
  const db = store.kysely;
  const where = matching(args.keyword, args.state);
  const kw = args.keyword?.trim() ?? '';
  // Null when the keyword can't be a member id; the ordering below then sorts by a constant and
  // only the newest-first rule counts. For "42", member 42 leads, ahead of newer members whose
  // phone merely starts with 42.
  const exact = /^\d{1,10}$/.test(kw) && Number(kw) < 2 ** 31 ? Number(kw) : null;
  const { total } = await db
    .selectFrom('users')
    .where(where)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The descending uid breaks ties,
  // so rows keep a fixed order from page to page.
  const rows = await db
    .selectFrom('users')
    .select(ROW_COLS)
    .where(where)
    // The member the digits name exactly comes first, then the newest.
    .orderBy((eb) => (exact === null ? eb.val(1) : eb.case().when(eb.or([eb('uid', '=', exact), eb('phone', '=', kw)])).then(0).else(1).end()))
    .orderBy('uid', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return { list: rows.map((r) => memberRow(settings, staff, r)), total: Number(total) };
};

/**
 * Loads one member or refuses with 404. The row is unmasked, `id_number` included, so a caller
 * must mask before returning any of it.
 */
async function memberOf(db: Db, uid: number) {
  const row = await db
    .selectFrom('users')
    .select([...ROW_COLS, 'id_number', 'code', 'quyu', 'exp', 'spread_uid', ...BALANCE_KINDS])
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!row) refuse(TEXT_NO_MEMBER, 404);
  return row;
}

export const consoleMemberDetail: Handler<Ops['consoleMemberDetail']> = async ({ args, store, settings, staff }) => {
  const db = store.kysely;
  const r = await memberOf(db, args.uid);
  const pii = seesPii(staff);
  // Independent reads, run together. The inviter is looked up only when `spread_uid` is set. The
  // self-join counts the second line: if this member invited B and C, and B invited D, `direct` is
  // 2 and `second` is 1.
  const [inviter, direct, second, orders] = await Promise.all([
    r.spread_uid ? db.selectFrom('users').select('nickname').where('uid', '=', r.spread_uid).executeTakeFirst() : undefined,
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', '=', r.uid).executeTakeFirstOrThrow(),
    db
      .selectFrom('users as a')
      .innerJoin('users as b', 'b.spread_uid', 'a.uid')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a.spread_uid', '=', r.uid)
      .executeTakeFirstOrThrow(),
    db.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', r.uid).executeTakeFirstOrThrow(),
  ]);
  // The ID number is masked here because memberRow doesn't carry it. An inviter that is unset or
  // not found gives an empty nickname.
  return {
    ...memberRow(settings, staff, r),
    id_number: pii ? r.id_number : maskIdNumber(r.id_number),
    pii,
    code: r.code,
    quyu: r.quyu,
    exp: r.exp,
    spread_uid: r.spread_uid,
    spread_nickname: inviter?.nickname ?? '',
    balances: BALANCE_KINDS.map((kind) => ({ kind, title: BALANCE_NAMES[kind], amount: amountText(r[kind]) })),
    team: { direct: Number(direct.n), second: Number(second.n) },
    orders: Number(orders.n),
    frozen_at: r.frozen_at ? formatTime(settings, r.frozen_at) : '',
  } satisfies MemberDetail;
};

export const consoleMemberOrders: Handler<Ops['consoleMemberOrders']> = async ({ args, store, settings }) => {
  const db = store.kysely;
  // Called only for its refusal: an unknown uid gets a 404 instead of an empty list.
  await memberOf(db, args.uid);
  const { total } = await db.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('total')).where('uid', '=', args.uid).executeTakeFirstOrThrow();
  // The status, refund and shipping columns are selected for stateOf, which derives the order's
  // state from the row.
  const rows = await db
    .selectFrom('mall_orders')
    .select(['id', 'order_id', 'total_num', 'pay_price', 'pay_type', 'paid', 'status', 'refund_status', 'refund_type', 'refund_price', 'shipping_type', 'created_at'])
    .where('uid', '=', args.uid)
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  // An unpaid order shows no payment method, even if its row already holds a `pay_type`.
  return {
    list: rows.map((o) => ({
      id: o.id,
      order_id: o.order_id,
      total_num: o.total_num,
      pay_price: amountText(o.pay_price),
      pay_type: o.paid ? (PAY_NAMES[o.pay_type] ?? o.pay_type) : '',
      state: STATES[stateOf(o)].title,
      created_at: formatTime(settings, o.created_at),
    })),
    total: Number(total),
  };
};

export const consoleMemberTeam: Handler<Ops['consoleMemberTeam']> = async ({ args, store, settings, staff }) => {
  const db = store.kysely;
  await memberOf(db, args.uid);
  // The first line, then the second (invited by one of the first): one ordered list, paged.
  const team = db
    .selectFrom('users as m')
    .where((eb) => eb.or([eb('m.spread_uid', '=', args.uid), eb('m.spread_uid', 'in', eb.selectFrom('users as f').select('f.uid').where('f.spread_uid', '=', args.uid))]));
  // Kysely builders are immutable, so adding the count here leaves `team` unchanged for the page
  // query that follows.
  const { total } = await team.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The CASE puts the whole first line ahead of the second, so a page can hold the end of one and
  // the start of the other. `spread_uid` is selected so the result can tell the lines apart.
  const rows = await team
    .select(['m.uid', 'm.nickname', 'm.phone', 'm.created_at', 'm.spread_uid'])
    .orderBy((eb) => eb.case().when('m.spread_uid', '=', args.uid).then(1).else(2).end())
    .orderBy('m.uid', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return {
    list: rows.map((r) => ({ uid: r.uid, nickname: r.nickname, phone: phoneFor(staff, r.phone), line: r.spread_uid === args.uid ? (1 as const) : (2 as const), created_at: formatTime(settings, r.created_at) })),
    total: Number(total),
  };
};

export const consoleMemberFreeze: Handler<Ops['consoleMemberFreeze']> = async (ctx) => {
  const { args, store, staff, now } = ctx;
  // Trimmed before the check, and the trimmed text is what goes into the audit row.
  const reason = args.reason.trim();
  const bad = checkReason(reason);
  if (bad) refuse(bad);
  // Applies to unfreezing as well: operators can't change the state of their own member account.
  if (staff.member_uid === args.uid) refuse(TEXT_OWN_ACCOUNT);
  await store.transaction(async (trx) => {
    // Read first to tell an unknown member from a cancelled one, and to supply the nickname and
    // earlier state for the audit row.
    const row = await trx.selectFrom('users').select(['uid', 'nickname', 'status', 'frozen_at']).where('uid', '=', args.uid).executeTakeFirst();
    if (!row) refuse(TEXT_NO_MEMBER, 404);
    if (row.status === 'cancelled') refuse('该会员已注销');
    // Conditional, so two operators freezing at once write one change and one audit row.
    const n = await rowsTouched(
      trx
        .updateTable('users')
        .set({ frozen_at: args.frozen ? now : null })
        .where('uid', '=', row.uid)
        .where('frozen_at', args.frozen ? 'is' : 'is not', null),
    );
    // Zero rows means the member was already in the requested state, or another operator got there
    // first. Refusing here stops before any token is revoked or audit row written.
    if (n !== 1) refuse(args.frozen ? '该会员已被冻结' : '该会员未被冻结');
    // In the same transaction as the freeze, so neither takes effect without the other. Unfreezing
    // only clears `frozen_at`; it doesn't bring revoked tokens back.
    if (args.frozen) await revokeAll(trx, row.uid, now);
    // Written through `trx`, so the audit row is kept only if the change itself commits.
    await audit(trx, ctx, {
      recordType: 'member',
      recordId: row.uid,
      summary: `${args.frozen ? '冻结' : '解冻'}会员 ${row.uid} ${row.nickname}`,
      before: { frozen: !!row.frozen_at },
      after: { frozen: args.frozen },
      reason,
    });
  });
  return ok(null, args.frozen ? '已冻结，该会员已被退出登录' : '已解冻');
};
