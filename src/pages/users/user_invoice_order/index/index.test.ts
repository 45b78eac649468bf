/*
 * Exercises the page where an invoice is requested for one order: which header it picks, applying
 * once, the refusals, and the signed-out path. The order page and the header list are also run
 * together on one shared shell, backend and store, because the chosen header travels between them
 * through storage. The fake backend's answers are changed midway to stand for what the server
 * holds after a request.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceHeader, OrderInvoiceReply } from '@/api/contract/invoices';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import { KEY_INVOICE_CHOICE } from '@/models/invoice';
import listPage from '../../user_invoice_list/index/index';
import page, { pickHeader, TEXT_SIGNED_OUT } from './index';

/**
 * A company header with a valid tax number; the id shows in the name, and any field can be
 * overridden.
 */
const header = (id: number, over: Partial<InvoiceHeader> = {}): InvoiceHeader => ({
  id,
  header_type: 2,
  type: 1,
  name: `公司${id}`,
  duty_number: '91330100MA2B3C4D5E',
  drawer_phone: '',
  email: 'a@b.cn',
  bank: '',
  card_number: '',
  address: '',
  tell: '',
  is_default: false,
  ...over,
});

const order = { order_id: 'wx1001', add_time: '2024-05-01 10:00', pay_price: '99.00', pay_type: '余额支付' };
/**
 * The reply for an order with no invoice yet. An empty refusal means it may be requested; a text
 * says why not.
 */
const none = (refusal = ''): OrderInvoiceReply => ({ order, invoice: null, refusal });
/**
 * The reply once an invoice has been requested: the header's own fields plus the state of the
 * invoice.
 */
const asked = (): OrderInvoiceReply => ({
  order,
  invoice: { ...header(2), status: 0, status_text: '未开票', number: '', file_url: '', issued_time: '', add_time: '2024-05-02' },
  refusal: '',
});

/**
 * The default header is the second one, so a case can tell "the default" from "the first".
 */
function mount(headers: InvoiceHeader[] = [header(1), header(2, { is_default: true })], info = none()) {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/users/user_invoice_order/index' });
  p.backend.on('getOrderInvoice', info).on('getInvoiceList', { list: headers, invoice_open: true, special_invoice: false });
  return p;
}

describe('an order’s invoice', () => {
  it('uses the chosen header while it is still there, else the default, else the first', () => {
    const list = [header(1), header(2, { is_default: true }), header(3)];
    // In order: a match by number, a match by text, an unknown id and no id (both fall to the
    // default, 2), a list without a default (its first, 5), and an empty list, which gives null.
    expect([pickHeader(list, 3)?.id, pickHeader(list, '3')?.id, pickHeader(list, 9)?.id, pickHeader(list, null)?.id, pickHeader([header(5)], null)?.id, pickHeader([], 1)]).toEqual([
      3, 3, 2, 2, 5, null,
    ]);
  });

  it('without an order number says so and asks nothing; a failed load says why, and retry loads', async () => {
    const bare = mount();
    // An order number of spaces counts as missing, so the page stops before any request.
    await bare.open({ order_id: '  ' });
    expect([bare.state.loading, bare.state.error, bare.backend.calls]).toEqual([false, '订单不存在', []]);

    const p = mount();
    // Refuses once only, so the retry gets the normal reply from mount.
    p.backend.once('getOrderInvoice', new Refuse('订单不存在或未收货'));
    expect(p.state.loading).toBe(true);
    // The spaces around the number must be gone from the request, which the last check of this
    // case confirms.
    await p.open({ order_id: ' wx1001 ' });
    expect([p.state.loading, p.state.error, p.state.info]).toEqual([false, '订单不存在或未收货', null]);
    await p.actions.retry();
    expect([p.state.error, p.state.header?.id, p.backend.callsOf('getOrderInvoice').at(-1)]).toEqual(['', 2, { order_id: 'wx1001' }]);
  });

  it('applies once with the header chosen on the list, then shows the invoice asked', async () => {
    const p = mount();
    p.backend.on('applyOrderInvoice', null);
    await p.open({ order_id: 'wx1001' });
    await p.actions.choose();
    expect(p.shell.navigations).toEqual(['push /pages/users/user_invoice_list/index?from=order']);

    // Mounted on the first page's shell, backend and store, so that what the list stores is what
    // the order page finds.
    const list = mountPage(listPage, { env: { shell: p.shell, backend: p.backend, store: p.store } });
    await list.open({ from: 'order' });
    await list.actions.choose(list.state.list[0]);
    // Stands for returning from the list. The page takes the stored id and clears it, so an old
    // choice cannot turn up in another order.
    await p.show();
    expect([p.state.header?.id, p.shell.storage.get(KEY_INVOICE_CHOICE)]).toEqual([1, null]);
    // The choice is kept across a later show, not replaced by the default.
    await p.show();
    expect(p.state.header?.id).toBe(1);

    // Marks how many navigations there were so far, so the check further down sees only those made
    // by applying.
    const navs = p.shell.navigations.length;
    // Keeps the first request open while the second tap arrives; one recorded call shows that the
    // second was dropped.
    const hold = p.backend.hold('applyOrderInvoice');
    // Changed before the request is released, because the page reads the order again afterwards.
    p.backend.on('getOrderInvoice', asked());
    const first = p.actions.apply();
    void p.actions.apply();
    hold.release();
    await first;
    // Lets the reload that follows the request finish before the state is compared.
    await flush();
    expect(p.backend.callsOf('applyOrderInvoice')).toEqual([{ order_id: 'wx1001', invoice_id: 1 }]);
    expect(p.shell.toastTexts.at(-1)).toBe('申请成功，请等待开票');
    expect([p.state.info?.invoice?.status_text, p.shell.loading]).toEqual(['未开票', null]);
    // It stays on the page to show the state.
    expect(p.shell.navigations.slice(navs)).toEqual([]);
    // A later reload that fails over the shown page says so.
    p.backend.on('getOrderInvoice', new Refuse('网络异常'));
    await p.show();
    // After the failed reload the earlier invoice must still be shown, with the reason only as a
    // toast.
    await flush();
    expect([p.shell.toastTexts.at(-1), p.state.info?.invoice?.status_text]).toEqual(['网络异常', '未开票']);
  });

  // Two reasons to refuse before sending: the member has no header, or the server's reply already
  // carries a refusal, whose text is shown unchanged.
  it.each([
    ['no header yet', [], none(), '请先添加发票抬头'],
    ['the order may not ask', [header(1)], none('订单已超过开票期限'), '订单已超过开票期限'],
  ])('%s: refuses with the reason and sends nothing', async (_n, headers, info, text) => {
    const p = mount(headers, info);
    await p.open({ order_id: 'wx1001' });
    await p.actions.apply();
    expect([p.shell.toastTexts, p.backend.callsOf('applyOrderInvoice')]).toEqual([[text], []]);
  });

  it('a refused apply says why, lifts the mask and may be tried again', async () => {
    const p = mount();
    // The first request is refused and the later ones succeed, so the same page can be tried
    // twice.
    p.backend.once('applyOrderInvoice', new Refuse('发票抬头不存在')).on('applyOrderInvoice', null);
    await p.open({ order_id: 'wx1001' });
    expect(await p.actions.apply()).toBe(false);
    // A null loading value means that the mask is gone; left up, it would block the second try.
    expect([p.shell.toastTexts, p.shell.loading]).toEqual([['发票抬头不存在'], null]);
    expect(await p.actions.apply()).toBe(true);
  });

  it('signed out: goes to login; back without signing in it says so instead of spinning, and loads once signed in', async () => {
    const p = mountPage(page, { login: false, startAt: 'pages/users/user_invoice_order/index' });
    p.backend.on('getOrderInvoice', none()).on('getInvoiceList', { list: [header(1)], invoice_open: true });
    await p.open({ order_id: 'wx1001' });
    expect(p.shell.navigations).toEqual(['push /pages/users/login/index']);
    // Going back from login without signing in: the page must show a text and stop loading, and
    // still call nothing.
    await p.shell.nav.back();
    await p.show();
    await p.actions.retry();
    expect([p.state.loading, p.state.error, p.backend.calls]).toEqual([false, TEXT_SIGNED_OUT, []]);
    // Showing the page and retrying add one further trip to login between them, not two.
    expect(p.shell.navigations.slice(1)).toEqual(['back 1', 'push /pages/users/login/index']);
    p.store.commit('LOGIN', { token: 't' });
    // After the login a plain show is enough to clear the message and load the order with its
    // header.
    await p.show();
    expect([p.state.signedOut, p.state.error, p.state.header?.id]).toEqual([false, '', 1]);
  });
});
