// The console's money of members: ledgers per balance, the platform's adjustments, and the
// commission withdrawals finance pays out or refuses. An adjustment goes through `moveBalance`
// and the ledger like every other move (never below zero); its request key makes a repeated
// submit change nothing the second time.
import { amountText, parseAmount, subAmount } from '../../src/api/contract/amount';
import { EXTRACT_NAMES } from '../../src/api/contract/balances';
import { maskPersonName, maskPhone } from '../../src/api/contract/console/masks';
import {
  ADJUST_TITLE,
  BALANCE_NAMES,
  checkAdjustAmount,
  checkReason,
  TEXT_NO_MEMBER,
  TEXT_OWN_ACCOUNT,
  type memberOps,
  type WithdrawalRow,
} from '../../src/api/contract/console/members';
import { audit } from '../lib/audit';
import { consoleDecision } from '../lib/decider';
import { ok, refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import type { Handler } from '../lib/ops';
import { formatTime } from '../lib/time';
import { decideCash } from './spread';

type Ops = typeof memberOps;

/**
 * Only a positive amount gets a plus sign here; zero and negative amounts are left as amountText
 * writes them. For example, 2500 becomes the text of 2.5 with a leading plus.
 */
const signed = (milli: number) => (milli > 0 ? `+${amountText(milli)}` : amountText(milli));

export const consoleMemberLedger: Handler<Ops['consoleMemberLedger']> = async ({ args, store, settings }) => {
  const db = store.kysely;
  // Distinguishes an unknown member from one whose ledger is merely empty, which gives an empty
  // list and a total of 0.
  if (!(await db.selectFrom('users').select('uid').where('uid', '=', args.uid).executeTakeFirst())) refuse(TEXT_NO_MEMBER, 404);
  // Kysely builders are immutable, so the count and the page below can both extend this query
  // without affecting each other.
  const base = db.selectFrom('ledger').where('uid', '=', args.uid).where('kind', '=', args.kind);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Ids descend, so the latest entries come first. Page 3 with a limit of 20 skips 40 rows.
  const rows = await base
    .select(['id', 'title', 'amount', 'balance', 'created_at'])
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return {
    list: rows.map((r) => ({ id: r.id, title: r.title, amount: signed(r.amount), balance: amountText(r.balance), created_at: formatTime(settings, r.created_at) })),
    total: Number(total),
  };
};

export const consoleMemberAdjust: Handler<Ops['consoleMemberAdjust']> = async (ctx) => {
  const { args, store, staff, now } = ctx;
  const reason = args.reason.trim();
  // The first complaint wins, so a bad amount is reported before a bad reason.
  const bad = checkAdjustAmount(args.amount) ?? checkReason(reason);
  if (bad) refuse(bad);
  // Staff whose own member account is the target are turned away before anything is written.
  if (staff.member_uid === args.uid) refuse(TEXT_OWN_ACCOUNT);
  const units = parseAmount(args.amount.trim());
  // Also rules out null and zero for the code below, so that direction alone decides the sign.
  if (units === null || units <= 0) refuse('请输入正确的数量（最多3位小数）');
  // An amount of 2.5 becomes 2500 when adding and -2500 otherwise.
  const amount = args.direction === 'add' ? units : -units;
  const name = BALANCE_NAMES[args.kind];
  // The key row, the balance move and the audit entry commit together. If the balance is too low,
  // the throw also undoes the key row, so the same request key can be used again.
  const balance = await store.transaction(async (trx) => {
    const member = await trx.selectFrom('users').select(['uid', 'nickname', 'status']).where('uid', '=', args.uid).executeTakeFirst();
    if (!member) refuse(TEXT_NO_MEMBER, 404);
    if (member.status === 'cancelled') refuse('该会员已注销');
    // The key first: the same key again (a double click, a retried request) finds the first
    // one's row and moves nothing.
    const key = await trx
      .insertInto('balance_adjustments')
      .values({ uid: args.uid, kind: args.kind, amount, reason, staff_id: staff.id, request_key: args.request_key, balance: 0, created_at: now })
      .onConflict((oc) => oc.column('request_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    // No id comes back when the key was already taken, because the insert then did nothing.
    if (!key) {
      const earlier = await trx.selectFrom('balance_adjustments').select(['uid', 'kind', 'amount', 'balance']).where('request_key', '=', args.request_key).executeTakeFirstOrThrow();
      // A reused key must describe the same member, balance and signed amount; otherwise a
      // different change would be reported as done. The reason is not compared.
      if (earlier.uid !== args.uid || earlier.kind !== args.kind || earlier.amount !== amount) refuse('该请求已提交过，请刷新后重试');
      // This is the balance recorded after the first submit, which may differ from the member's
      // current one.
      return earlier.balance;
    }
    const after = await moveBalance(trx, { uid: args.uid, kind: args.kind, amount, title: ADJUST_TITLE, refType: 'adjust', refId: key.id, now, short: `${name}不足，无法扣减` });
    // The row was inserted with balance 0 because the result was not known yet. A repeated request
    // returns this value, so it has to be filled in before the commit.
    await trx.updateTable('balance_adjustments').set({ balance: after }).where('id', '=', key.id).execute();
    // The earlier balance is worked out backwards: after 7500 and amount -2500 give 10000 before.
    // That avoids a separate read.
    await audit(trx, ctx, {
      recordType: 'member',
      recordId: args.uid,
      summary: `调整会员 ${args.uid} ${member.nickname} 的${name} ${signed(amount)}`,
      before: { member_balance: amountText(after - amount) },
      after: { balance_kind: name, adjust_amount: signed(amount), member_balance: amountText(after) },
      reason,
    });
    return after;
  });
  return ok({ balance: amountText(balance) }, '已调整');
};

/**
 * Narrows the stored number to the three values of the contract; anything other than 1 or -1
 * counts as 0, which is the waiting state.
 */
const withdrawStatus = (s: number): 0 | 1 | -1 => (s === 1 ? 1 : s === -1 ? -1 : 0);
const extractName = (t: string) => Object.entries(EXTRACT_NAMES).find(([k]) => k === t)?.[1] ?? '';

export const consoleWithdrawList: Handler<Ops['consoleWithdrawList']> = async ({ args, store, settings }) => {
  const db = store.kysely;
  // Leaving out the state means waiting. Any other state lists everything decided, both paid and
  // refused.
  const waiting = (args.state ?? 'waiting') === 'waiting';
  const base = db.selectFrom('extract as e').where('e.status', waiting ? '=' : '<>', 0);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Waiting withdrawals come oldest first, so the longest wait is handled first; decided ones come
  // newest first.
  const rows = await base
    .innerJoin('users as u', 'u.uid', 'e.uid')
    .select(['e.id', 'e.uid', 'e.extract_type', 'e.real_name', 'e.account', 'e.money', 'e.fee', 'e.status', 'e.reason', 'e.created_at', 'e.decided_at', 'u.phone'])
    .orderBy('e.id', waiting ? 'asc' : 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  // The sum to pay is the money less the fee, and a withdrawal not yet decided has an empty
  // decided_at in place of a formatted time.
  return {
    list: rows.map(
      (e): WithdrawalRow => ({
        id: e.id,
        uid: e.uid,
        phone: maskPhone(e.phone),
        type_name: extractName(e.extract_type),
        // Finance pays to the account named here, so it is whole; the name only to check against.
        real_name: waiting ? e.real_name : maskPersonName(e.real_name),
        account: e.account,
        money: amountText(e.money),
        fee: amountText(e.fee),
        pay: amountText(subAmount(e.money, e.fee)),
        status: withdrawStatus(e.status),
        reason: e.reason,
        created_at: formatTime(settings, e.created_at),
        decided_at: e.decided_at ? formatTime(settings, e.decided_at) : '',
      }),
    ),
    total: Number(total),
  };
};

/**
 * consoleDecision supplies the choice, the reason and who decided, and decideCash then applies
 * them to the withdrawal. The demo console ends in the same decideCash.
 */
export const consoleWithdrawDecide: Handler<Ops['consoleWithdrawDecide']> = async (ctx) => {
  const { approve, reason, by } = consoleDecision<{ uid: number; money: number }>(ctx, {
    recordType: 'withdrawal',
    approved: '已打款',
    // Takes the choice and the withdrawal's row. A refusal's summary also says that the commission
    // was returned, an approval's does not.
    summary: (yes, e) => `${yes ? '确认打款' : '拒绝'}提现 #${ctx.args.id}（会员 ${e.uid}，${amountText(e.money)}）${yes ? '' : '，佣金已退回'}`,
  });
  // A falsy result means the withdrawal was already decided or does not exist, so of two staff
  // members deciding at once the later one gets this refusal.
  if (!(await decideCash(ctx.store, ctx.args.id, approve, reason, by, ctx.now))) refuse('该提现已处理或不存在');
  return ok(null, approve ? '已确认打款' : '已拒绝，佣金已退回');
};
