// 会员管理: the tabs a role sees, the member list and a member's record (ledgers, orders, team),
// the balance adjustment and freezing, and the review queues (real-name, agent applications,
// withdrawals, invoices), each decided by one call whose refusal is shown as the server says it.
import { reactive, shallowRef } from 'vue';
import {
  BALANCE_KINDS,
  BALANCE_NAMES,
  checkAdjustAmount,
  checkReason,
  checkRefusal,
  type BalanceKind,
  type MemberDetail,
  type MemberRow,
  type ReviewState,
} from '@/api/contract/console/members';
import type { Perm } from '@/api/contract/console/roles';
import type { Paged } from '@/api/contract/console/define';
import type { ConsoleApi } from '../../api';
import { useCheckedForm } from '../../kit/checkedForm';
import { useServerTable } from '../../kit/serverTable';

/**
 * `perm` alone decides whether a role sees the tab; tabsFor filters on it.
 */
export interface Tab {
  name: string;
  title: string;
  perm: Perm;
}

export const TABS: readonly Tab[] = [
  { name: 'members', title: '会员', perm: 'member.read' },
  { name: 'realname', title: '实名审核', perm: 'review.realname' },
  { name: 'agent', title: '代理申请', perm: 'review.agent' },
  { name: 'withdraw', title: '提现', perm: 'finance.withdraw' },
  { name: 'invoice', title: '发票', perm: 'finance.invoice' },
];

/** The tabs a role holds, in the menu's order. */
export const tabsFor = (can: (p: Perm) => boolean) => TABS.filter((t) => can(t.perm));

/**
 * Typed as a Record over the states, so a state added to the contract does not compile until it is
 * named here.
 */
export const STATE_NAMES: Readonly<Record<MemberRow['state'], string>> = { active: '正常', frozen: '已冻结', cancelled: '已注销' };
export const STATE_OPTIONS = (Object.keys(STATE_NAMES) as MemberRow['state'][]).map((value) => ({ value, label: STATE_NAMES[value] }));
export const KIND_OPTIONS = BALANCE_KINDS.map((value) => ({ value, label: BALANCE_NAMES[value] }));

/**
 * Unlike the goods page's feedback, refused gets no reload, because a review queue reloads itself
 * after every decision.
 */
export interface Feedback {
  done(text: string): void;
  refused(text: string): void;
}

const textOf = (e: unknown) => (typeof e === 'string' ? e : '操作失败，请稍后重试');

/** A key for one press of 确定: the same adjustment sent again (a retry, a double click) moves once. */
export function requestKey(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts, so a page served over plain http may lack it. The
  // fallback joins the time in base 36 with up to ten random characters; slice(2, 12) drops the
  // leading "0.".
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

type MemberApi = Pick<ConsoleApi, 'consoleMemberList' | 'consoleMemberDetail' | 'consoleMemberLedger' | 'consoleMemberOrders' | 'consoleMemberTeam' | 'consoleMemberAdjust' | 'consoleMemberFreeze'>;

export function membersTab(api: MemberApi, say: Feedback) {
  const table = useServerTable<MemberRow, { keyword: string; state: MemberRow['state'] | '' }>({
    filters: () => ({ keyword: '', state: '' }),
    fetch: async (q) => (await api.consoleMemberList(q as Parameters<MemberApi['consoleMemberList']>[0])).data,
  });

  /** The member open in the drawer. */
  const drawer = reactive({ open: false, uid: 0, loading: false, error: '', tab: 'ledger', kind: 'now_money' as BalanceKind });
  // Replaced as a whole by each read; a change inside the record would not reach the view.
  const detail = shallowRef<MemberDetail | null>(null);

  const ledger = useServerTable({
    filters: () => ({}),
    // uid and kind are read from the drawer at the moment of the call, not kept as filters.
    // Whoever changes them has to do so before asking for a load.
    fetch: (q) => api.consoleMemberLedger({ page: q.page, limit: q.limit, uid: drawer.uid, kind: drawer.kind }).then((r) => r.data),
  });
  const orders = useServerTable({
    filters: () => ({}),
    fetch: (q) => api.consoleMemberOrders({ page: q.page, limit: q.limit, uid: drawer.uid }).then((r) => r.data),
  });
  const team = useServerTable({
    filters: () => ({}),
    fetch: (q) => api.consoleMemberTeam({ page: q.page, limit: q.limit, uid: drawer.uid }).then((r) => r.data),
  });

  async function loadDetail() {
    drawer.loading = true;
    drawer.error = '';
    try {
      // Set only on success, so a failed reload leaves the earlier record in place with the error
      // beside it.
      detail.value = (await api.consoleMemberDetail({ uid: drawer.uid })).data;
    } catch (e) {
      drawer.error = textOf(e);
    } finally {
      drawer.loading = false;
    }
  }

  // The key is kept outside the form's values, so it stays the same through edits and retries
  // until openAdjust makes another.
  const adjust = reactive({ open: false, key: '' });
  const adjustForm = useCheckedForm({
    values: () => ({ kind: 'now_money' as BalanceKind, direction: 'add' as 'add' | 'sub', amount: '', reason: '' }),
    checks: { amount: [checkAdjustAmount], reason: [checkReason] },
    send: async (v) => {
      // The amount goes as trimmed text and its sign is in `direction`: taking 9 away is 'sub'
      // with '9', not '-9'.
      const r = await api.consoleMemberAdjust({ uid: drawer.uid, kind: v.kind, direction: v.direction, amount: v.amount.trim(), reason: v.reason.trim(), request_key: adjust.key });
      return r.data.balance;
    },
  });

  const freeze = reactive({ open: false });
  const freezeForm = useCheckedForm({
    values: () => ({ reason: '' }),
    checks: { reason: [checkReason] },
    // Sends the state wanted, the opposite of the one in the loaded record: a frozen member is
    // sent false, an active one true.
    send: async (v) => (await api.consoleMemberFreeze({ uid: drawer.uid, frozen: detail.value?.state !== 'frozen', reason: v.reason.trim() })).msg,
  });

  return {
    table,
    drawer,
    detail,
    ledger,
    orders,
    team,
    adjust,
    adjustForm,
    freeze,
    freezeForm,
    async open(uid: number) {
      // The uid comes first, since the loads below read it from the drawer.
      Object.assign(drawer, { open: true, uid, tab: 'ledger', kind: 'now_money' });
      // Cleared so that the member opened before is not shown under the new uid while the record
      // loads.
      detail.value = null;
      // The page is set without a fetch, as ledger.load() below makes the one call. Orders and
      // team are only marked as not loaded, which makes showTab fetch them for this member.
      ledger.state.page = 1;
      orders.state.loaded = false;
      team.state.loaded = false;
      await Promise.all([loadDetail(), ledger.load()]);
    },
    loadDetail,
    /** The drawer's lists load when first shown. */
    showTab(name: string) {
      drawer.tab = name;
      const t = name === 'orders' ? orders : name === 'team' ? team : null;
      // Going to page 1 both loads the list and leaves the page reached with the previous member.
      // A list already loaded is not fetched again.
      if (t && !t.state.loaded) void t.setPage(1);
    },
    showKind(kind: BalanceKind) {
      drawer.kind = kind;
      void ledger.setPage(1);
    },
    openAdjust(kind: BalanceKind = drawer.kind) {
      adjustForm.reset({ kind });
      // One key for each opening of the form: a retry from it moves the balance once, while
      // opening it again allows the same amount to be moved again.
      adjust.key = requestKey();
      adjust.open = true;
    },
    async saveAdjust() {
      const balance = await adjustForm.submit();
      // undefined means the adjustment did not go through, so the dialog stays open. Comparing
      // with undefined, not testing for truth, keeps an empty or zero balance a success.
      if (balance === undefined) return;
      adjust.open = false;
      say.done(`已调整，当前${BALANCE_NAMES[adjustForm.values.kind]} ${balance}`);
      // The drawer turns to the kind just adjusted before the ledger is loaded, so that its first
      // page is of that kind.
      drawer.kind = adjustForm.values.kind;
      await Promise.all([loadDetail(), ledger.setPage(1), table.load()]);
    },
    openFreeze() {
      freezeForm.reset();
      freeze.open = true;
    },
    async saveFreeze() {
      const msg = await freezeForm.submit();
      if (msg === undefined) return;
      freeze.open = false;
      say.done(msg);
      // The record has to be read again, as the next freeze or unfreeze takes its direction from
      // the state in it.
      await Promise.all([loadDetail(), table.load()]);
    },
  };
}

export type Decision = 'approve' | 'refuse';

/**
 * A review queue: waiting (oldest first) or decided, server-paged; a decision is one call, and
 * the queue reloads after it whatever the answer (another reviewer may have decided first).
 */
export function reviewQueue<Row>(opts: {
  fetch: (q: { page: number; limit: number; state: ReviewState }) => Promise<Paged<Row>>;
  /**
   * Resolves with the text to show as success and rejects when the server refuses; decide() below
   * relies on that to tell them apart.
   */
  decide: (id: number, decision: Decision, reason: string) => Promise<string>;
  say: Feedback;
  reasonMax?: number;
}) {
  const table = useServerTable<Row, { state: ReviewState }>({
    filters: () => ({ state: 'waiting' }),
    // Falls back to the waiting list when the query carries no state.
    fetch: (q) => opts.fetch({ page: q.page, limit: q.limit, state: (q.state as ReviewState | undefined) ?? 'waiting' }),
  });
  // Kept by row id, so one decision under way blocks a second on the same row but not on the
  // others.
  const busy = reactive<Record<number, boolean>>({});
  return {
    table,
    busy,
    /** Shows the other list at once. */
    show(state: ReviewState) {
      // The filter is set before the search, which reads it.
      table.filters.state = state;
      return table.search();
    },
    /** Why a refusal cannot go yet, or null. */
    refusalFault: (reason: string) => checkRefusal('refuse', reason, opts.reasonMax ?? 60),
    async decide(id: number, decision: Decision, reason = ''): Promise<boolean> {
      if (busy[id]) return false;
      busy[id] = true;
      try {
        // The success text is the server's own, said only once the call has resolved.
        opts.say.done(await opts.decide(id, decision, reason.trim()));
        return true;
      } catch (e) {
        opts.say.refused(textOf(e));
        return false;
      } finally {
        busy[id] = false;
        // Awaited inside finally, so it runs after a refusal too and the caller gets its true or
        // false only when the queue has been read again.
        await table.load();
      }
    },
  };
}

type ReviewApi = Pick<
  ConsoleApi,
  'consoleRealNameList' | 'consoleRealNameDecide' | 'consoleAgentList' | 'consoleAgentDecide' | 'consoleWithdrawList' | 'consoleWithdrawDecide' | 'consoleInvoiceList' | 'consoleInvoiceIssue'
>;

/**
 * The only queue with its own limit for the reason, 100 instead of the default 60.
 */
export const realNameQueue = (api: ReviewApi, say: Feedback) =>
  reviewQueue({
    fetch: async (q) => (await api.consoleRealNameList(q)).data,
    decide: async (id, decision, reason) => (await api.consoleRealNameDecide({ id, decision, reason })).msg,
    say,
    reasonMax: 100,
  });

export const agentQueue = (api: ReviewApi, say: Feedback) =>
  reviewQueue({
    fetch: async (q) => (await api.consoleAgentList(q)).data,
    decide: async (id, decision, reason) => (await api.consoleAgentDecide({ id, decision, reason })).msg,
    say,
  });

export const withdrawQueue = (api: ReviewApi, say: Feedback) =>
  reviewQueue({
    fetch: async (q) => (await api.consoleWithdrawList(q)).data,
    decide: async (id, decision, reason) => (await api.consoleWithdrawDecide({ id, decision, reason })).msg,
    say,
  });

/** Invoices are issued, never refused. */
export const invoiceQueue = (api: ReviewApi, say: Feedback) =>
  reviewQueue({
    fetch: async (q) => (await api.consoleInvoiceList(q)).data,
    // Only the id is used: the decision and reason handed to decide() have no effect here, and any
    // call issues the invoice.
    decide: async (id) => (await api.consoleInvoiceIssue({ id })).msg,
    say,
  });
