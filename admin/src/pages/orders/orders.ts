// 订单管理: the goods orders (filters, details, the shop's steps from the console, the CSV
// export by navigation, so the browser streams it to a file), the coupon mall's redemptions and
// the swap market's trades. The server decides every step; the page offers what the details say.
import { reactive, shallowRef, watch } from 'vue';
import {
  checkReason,
  checkTrackingNo,
  EXPORT_DAYS_MAX,
  ORDER_FILTER_STATES,
  PAY_TYPE_NAMES,
  PAY_TYPES,
  TEXT_EXPORT_RANGE,
  type ConsoleOrderDetail,
  type ConsoleOrderRow,
  type ConsolePayType,
  type ConsoleRedemptionRow,
  type ConsoleTradeRow,
} from '@/api/contract/console/orders';
import { API_ROOT } from '@/api/contract/envelope';
import { STATES, type OrderState } from '@/api/contract/orderFlow';
import { STATUS_TITLE } from '@/api/contract/trade';
import type { ConsoleApi } from '../../api';
import { useServerTable } from '../../kit/serverTable';

export const STATE_OPTIONS = ORDER_FILTER_STATES.map((value) => ({ value, label: STATES[value].title }));
export const PAY_OPTIONS = PAY_TYPES.map((value) => ({ value, label: PAY_TYPE_NAMES[value] }));
export const REDEMPTION_OPTIONS = [
  { value: 1, label: '待发货' },
  { value: 2, label: '待收货' },
  { value: 3, label: '已完成' },
];
/**
 * Object.entries turns the numeric status keys into strings, so Number restores them for the
 * status filter, which is typed as a number.
 */
export const TRADE_OPTIONS = Object.entries(STATUS_TITLE).map(([value, label]) => ({ value: Number(value), label }));

/** The tag colour of an order's state. */
export const STATE_TONE: Record<OrderState, 'warning' | 'primary' | 'success' | 'info' | 'danger'> = {
  unpaid: 'warning',
  to_ship: 'primary',
  to_pickup: 'primary',
  shipped: 'primary',
  to_review: 'success',
  finished: 'success',
  refunding: 'danger',
  refunded: 'info',
  cancelled: 'info',
};

export interface Feedback {
  done(text: string): void;
  refused(text: string, reload: () => unknown): void;
}

/**
 * The index signature makes this interface assignable to Record<string, unknown>, the type
 * orderArgs takes; an interface without one is not.
 */
interface OrderFilterForm {
  [key: string]: unknown;
  state: OrderState | '';
  pay_type: ConsolePayType | '';
  days: string[];
  uid: string;
  phone: string;
  order_id: string;
}

/** The filters as the operations take them: days split, the member's id a number. */
export function orderArgs(f: Record<string, unknown>): Record<string, unknown> {
  const { days, uid, ...rest } = f;
  // Anything but an array, such as a cleared picker's null, leaves both days undefined, and so
  // does an empty array; neither key is then sent.
  const [start, end] = Array.isArray(days) ? (days as string[]) : [];
  const out: Record<string, unknown> = { ...rest };
  if (start) out.start = start;
  if (end) out.end = end;
  const n = typeof uid === 'string' ? Number(uid.trim()) : uid;
  // A uid that is not a positive whole number is left out, not refused: '' becomes 0 and 'abc'
  // becomes NaN, and both fail here, while ' 12 ' passes as 12.
  if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) out.uid = n;
  return out;
}

const DAY_MS = 24 * 3600 * 1000;

/** Where the export of these filters downloads from, or why it cannot (a range of days is needed). */
export function exportLink(f: Record<string, unknown>): { url: string } | { error: string } {
  const args = orderArgs(f);
  const { start, end } = args as { start?: string; end?: string };
  // Both ends count as days of the range, hence >=: a range of exactly EXPORT_DAYS_MAX days has
  // its ends one day less apart. Date-only strings parse as UTC midnight, so daylight saving
  // cannot stretch or shrink the difference.
  if (!start || !end || Date.parse(end) - Date.parse(start) >= EXPORT_DAYS_MAX * DAY_MS) return { error: TEXT_EXPORT_RANGE };
  const q = new URLSearchParams();
  // Blank filters would otherwise appear as empty parameters. A 0 or false is still sent, since
  // only '', undefined and null are skipped.
  for (const [k, v] of Object.entries(args)) if (v !== '' && v !== undefined && v !== null) q.append(k, String(v));
  return { url: `${API_ROOT}/console/orders/export?${q}` };
}

type OrderApi = Pick<ConsoleApi, 'consoleOrderList' | 'consoleOrderDetail' | 'consoleOrderShip' | 'consoleOrderPrice' | 'consoleOrderRefund' | 'consoleOrderRefuse' | 'consoleExpressCompanies'>;

export function orderTable(api: Pick<OrderApi, 'consoleOrderList'>) {
  return useServerTable<ConsoleOrderRow, OrderFilterForm>({
    filters: () => ({ state: '', pay_type: '', days: [], uid: '', phone: '', order_id: '' }),
    fetch: async (query) => (await api.consoleOrderList(orderArgs(query) as Parameters<OrderApi['consoleOrderList']>[0])).data,
  });
}

export type RefundMode = 'whole' | 'lines';

/** Pieces of a line the console may still refund: bought, less refunded, less those under the open request. */
export const refundable = (l: ConsoleOrderDetail['lines'][number]) => Math.max(0, l.cart_num - l.refunded_num - l.refund_num);

/** The refund as the operation takes it, or the first thing to fix. */
export function refundArgs(
  d: Pick<ConsoleOrderDetail, 'order_id' | 'lines' | 'state'>,
  f: { mode: RefundMode; pieces: Record<number, number>; price: string; reason: string },
): { args: Parameters<OrderApi['consoleOrderRefund']>[0] } | { error: string } {
  const reasonFault = checkReason(f.reason);
  if (reasonFault) return { error: reasonFault };
  const price = f.price.trim();
  // An empty price leaves the key out altogether, so the server sees no amount instead of an empty
  // string.
  const base = { order_id: d.order_id, reason: f.reason.trim(), ...(price ? { price } : {}) };
  // A member's open request is settled as asked.
  if (f.mode === 'whole' || d.state === 'refunding') return { args: base };
  // Each typed number is floored, raised to at least 0 and capped at what is left. With 3 bought,
  // 1 refunded and 9 typed, min(2, 9) sends 2; 1.7 sends 1; a line nobody touched counts as 0 and
  // is filtered out.
  const lines = d.lines.map((l) => ({ line_id: l.id, num: Math.min(refundable(l), Math.max(0, Math.floor(f.pieces[l.id] ?? 0))) })).filter((l) => l.num > 0);
  if (!lines.length) return { error: '请选择要退款的商品数量' };
  return { args: { ...base, lines } };
}

/** The details drawer of one order and the dialogs of its steps. */
export function orderDetails(api: OrderApi, say: Feedback, afterStep: () => unknown) {
  // Shallow: only assigning detail.value triggers updates, so the details must be replaced whole,
  // as load does, and not edited in place.
  const detail = shallowRef<ConsoleOrderDetail | null>(null);
  const view = reactive({ open: false, loading: false, error: '', orderId: '' });
  const companies = shallowRef<string[]>([]);
  // One dialog state serves all four steps, so one step is open at a time and busy blocks the
  // others too; an empty kind means closed.
  const dialog = reactive({ kind: '' as '' | 'ship' | 'price' | 'refund' | 'refuse', busy: false, error: '' });
  const ship = reactive({ delivery_name: '', delivery_id: '' });
  const price = reactive({ price: '' });
  const refund = reactive({ mode: 'whole' as RefundMode, pieces: {} as Record<number, number>, price: '', reason: '' });
  const refuse = reactive({ reason: '' });
  // A text about what was typed goes once the operator types again.
  watch([ship, price, refund, refuse], () => (dialog.error = ''));
  // Number of the latest load. A load whose own number is no longer the latest may not touch the
  // details, the error or the loading flag.
  let generation = 0;

  async function load() {
    const mine = ++generation;
    view.loading = true;
    view.error = '';
    try {
      const d = (await api.consoleOrderDetail({ order_id: view.orderId })).data;
      // If order A is still loading when B is opened, A's late answer fails this test and cannot
      // replace B's details.
      if (mine === generation) detail.value = d;
    } catch (e) {
      if (mine === generation) view.error = typeof e === 'string' ? e : '加载失败，请稍后重试';
    } finally {
      // An overtaken load must leave the flag alone, because the newer one is still running.
      if (mine === generation) view.loading = false;
    }
  }

  async function loadCompanies() {
    // A filled list is kept for the life of the drawer; an empty or failed one is asked for again
    // the next time the ship dialog opens.
    if (companies.value.length) return;
    try {
      companies.value = (await api.consoleExpressCompanies()).data;
    } catch {
      // The select stays empty and the server names what is missing.
    }
  }

  /** Sends a step; on success the details and the list are read again. */
  async function run(send: () => Promise<unknown>, doneText: string) {
    // Stops a second click from sending the same step twice while the first is under way.
    if (dialog.busy) return;
    dialog.busy = true;
    dialog.error = '';
    try {
      await send();
      dialog.kind = '';
      say.done(doneText);
      // Awaited inside the try, so busy stays set until the drawer and the list have been read
      // again. load catches its own failures and reports them in view.error, so a failed re-read
      // of the details is not shown as a failed step.
      await Promise.all([load(), afterStep()]);
    } catch (e) {
      const text = typeof e === 'string' ? e : '操作失败，请稍后重试';
      // The order moved meanwhile: what the drawer shows is stale either way.
      if (text.includes('刷新')) {
        // Refusals that mention 刷新 close the dialog and pass the reload to the caller's feedback.
        // Other texts stay in the open dialog, where the input can be corrected and sent again.
        dialog.kind = '';
        say.refused(text, () => Promise.all([load(), afterStep()]));
      } else dialog.error = text;
    } finally {
      dialog.busy = false;
    }
  }

  return {
    detail,
    view,
    companies,
    dialog,
    ship,
    price,
    refund,
    refuse,
    load,
    open(orderId: string) {
      Object.assign(view, { open: true, orderId });
      // Clears the previous order first, so its details are not shown under the new id while the
      // load runs; sendRefund also does nothing until the new ones arrive.
      detail.value = null;
      void load();
    },
    openStep(kind: 'ship' | 'price' | 'refund' | 'refuse') {
      // Each opening resets the fields of its own step, so nothing typed for an earlier order
      // carries over.
      Object.assign(dialog, { kind, error: '' });
      const d = detail.value;
      if (kind === 'ship') {
        Object.assign(ship, { delivery_name: '', delivery_id: '' });
        void loadCompanies();
      }
      if (kind === 'price') price.price = d?.pay_price ?? '';
      // For an open request the amount asked is filled in and can still be changed. Otherwise the
      // price starts empty, and refundArgs then sends none.
      if (kind === 'refund') Object.assign(refund, { mode: 'whole', pieces: {}, price: d?.state === 'refunding' ? d.refund_asked : '', reason: '' });
      if (kind === 'refuse') refuse.reason = '';
    },
    async sendShip() {
      // void makes the assignment return undefined, so the early exit fits the method's
      // Promise<void>.
      if (!ship.delivery_name) return void (dialog.error = '请选择快递公司');
      const fault = checkTrackingNo(ship.delivery_id);
      if (fault) return void (dialog.error = fault);
      await run(() => api.consoleOrderShip({ order_id: view.orderId, delivery_name: ship.delivery_name, delivery_id: ship.delivery_id.trim() }), '已发货');
    },
    async sendPrice() {
      if (!price.price.trim()) return void (dialog.error = '请输入金额');
      await run(() => api.consoleOrderPrice({ order_id: view.orderId, price: price.price.trim() }), '价格已修改');
    },
    async sendRefund() {
      const d = detail.value;
      if (!d) return;
      const r = refundArgs(d, refund);
      if ('error' in r) return void (dialog.error = r.error);
      await run(() => api.consoleOrderRefund(r.args), '退款成功');
    },
    async sendRefuse() {
      const fault = checkReason(refuse.reason);
      if (fault) return void (dialog.error = fault);
      await run(() => api.consoleOrderRefuse({ order_id: view.orderId, reason: refuse.reason.trim() }), '已拒绝退款');
    },
  };
}

export function redemptionTable(api: Pick<ConsoleApi, 'consoleRedemptionList'>) {
  return useServerTable<ConsoleRedemptionRow, { status: number | ''; order_id: string; uid: string; days: string[] }>({
    filters: () => ({ status: '', order_id: '', uid: '', days: [] }),
    // orderArgs serves here too, since the filters share the days and uid shapes; status and
    // order_id pass through as they are.
    fetch: async (query) => (await api.consoleRedemptionList(orderArgs(query) as Parameters<ConsoleApi['consoleRedemptionList']>[0])).data,
  });
}

export function tradeTable(api: Pick<ConsoleApi, 'consoleTradeList'>) {
  return useServerTable<ConsoleTradeRow, { status: number | ''; type: number | ''; id: string; uid: string; lapsed: boolean; days: string[] }>({
    filters: () => ({ status: '', type: '', id: '', uid: '', lapsed: false, days: [] }),
    fetch: async (query) => {
      const { id, lapsed, ...rest } = orderArgs(query);
      const n = Number(String(id ?? '').trim());
      // The typed id goes only as a positive whole number: ' 7 ' becomes 7, while '' becomes 0 and
      // is left out. lapsed is sent only when ticked, so an unticked box does not filter for
      // trades that have not lapsed.
      const args = { ...rest, ...(Number.isSafeInteger(n) && n > 0 ? { id: n } : {}), ...(lapsed ? { lapsed: true } : {}) };
      return (await api.consoleTradeList(args as Parameters<ConsoleApi['consoleTradeList']>[0])).data;
    },
  });
}
