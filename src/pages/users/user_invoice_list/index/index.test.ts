/*
 * Checks the invoice header list: loading, default, delete, the limit on headers, choosing one for
 * an order, and the tab of received orders. Each case mounts the page over a fake backend whose
 * answers can be swapped midway, which stands for a change on the server. The results are read
 * from the page state and from the recorded calls, toasts and navigations.
 */
import { describe, expect, it } from 'vitest';
import { INVOICE_HEADERS_MAX, type InvoiceHeader } from '@/api/contract/invoices';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import { KEY_INVOICE_CHOICE } from '@/models/invoice';
import page from './index';

/**
 * Builds a personal header whose name carries its id, so a failed comparison shows which one it
 * was. The spread comes last and lets a case override any field.
 */
const header = (id: number, over: Partial<InvoiceHeader> = {}): InvoiceHeader => ({
  id,
  header_type: 1,
  type: 1,
  name: `抬头${id}`,
  duty_number: '',
  drawer_phone: '',
  email: 'a@b.cn',
  bank: '',
  card_number: '',
  address: '',
  tell: '',
  is_default: false,
  ...over,
});

const START = 'pages/users/user_invoice_list/index';

/**
 * By default header 1 is the default one and header 2 is not; several cases rely on that order.
 */
function mount(list: InvoiceHeader[] = [header(1, { is_default: true }), header(2)]) {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: START });
  p.backend.on('getInvoiceList', { list, invoice_open: true, special_invoice: false });
  return p;
}

describe('invoice headers', () => {
  it('loading → the list, → empty, → failed with the reason, and a failed reload keeps the list', async () => {
    const p = mount();
    // The phase is already loading before the page is opened, so no empty list flashes up first.
    expect(p.state.phase).toBe('loading');
    await p.open();
    expect([p.state.phase, p.state.list.map((h) => h.id)]).toEqual(['ready', [1, 2]]);

    // Fails just the next read, the one made when the page is shown again; the two headers must
    // stay and the reason appears as a toast.
    p.backend.once('getInvoiceList', new Refuse('服务繁忙'));
    await p.show();
    expect([p.state.phase, p.state.list.length, p.shell.toastTexts]).toEqual(['ready', 2, ['服务繁忙']]);

    const empty = mount([]);
    await empty.open();
    // A member without headers is still "ready" with an empty list; this read has no "empty" phase
    // of its own, unlike the paged orders.
    expect([empty.state.phase, empty.state.list]).toEqual(['ready', []]);

    const down = mount();
    // With nothing loaded before, a failure has no list to keep and the phase turns to failed.
    down.backend.offline = true;
    await down.open();
    expect(down.state.phase).toBe('failed');
    down.backend.offline = false;
    await down.actions.retry();
    expect(down.state.phase).toBe('ready');
  });

  it('sets a default once and reloads; the default itself sends nothing', async () => {
    const p = mount();
    p.backend.on('setDefaultInvoice', null);
    await p.open();
    // The first header is already the default, so the action returns before any request.
    await p.actions.setDefault(p.state.list[0]);
    expect(p.backend.callsOf('setDefaultInvoice')).toEqual([]);
    // The server's next answer has the default moved; seeing it in the state proves that the list
    // was read again and not patched locally.
    p.backend.on('getInvoiceList', { list: [header(1), header(2, { is_default: true })], invoice_open: true });
    await p.actions.setDefault(p.state.list[1]);
    expect(p.backend.callsOf('setDefaultInvoice')).toEqual([{ id: 2 }]);
    expect(p.shell.toastTexts).toEqual(['设置成功']);
    expect(p.state.list.map((h) => h.is_default)).toEqual([false, true]);
  });

  it('deletes only after the confirm, with the header named, and shows the list as the server has it', async () => {
    const p = mount();
    p.backend.on('deleteInvoice', null);
    await p.open();
    // Queues a "no" for the next dialog. The second removal has no queued answer, and there the
    // delete goes through.
    p.shell.modalAnswers.push(false);
    await p.actions.remove(p.state.list[1]);
    expect(p.backend.callsOf('deleteInvoice')).toEqual([]);
    expect(p.shell.modals[0].content).toBe('确定删除发票抬头“抬头2”吗？');

    // Set before the removal, because the page reads the list again as part of it.
    p.backend.on('getInvoiceList', { list: [header(1, { is_default: true })], invoice_open: true });
    await p.actions.remove(p.state.list[1]);
    expect(p.backend.callsOf('deleteInvoice')).toEqual([{ id: 2 }]);
    expect([p.shell.toastTexts, p.state.list.map((h) => h.id)]).toEqual([['删除成功'], [1]]);

    // Already gone elsewhere: the refusal is shown and the list read again.
    p.backend.on('deleteInvoice', new Refuse('发票抬头不存在')).on('getInvoiceList', { list: [], invoice_open: true });
    // A refused delete still reloads, so a header that is gone on the server also disappears here.
    await p.actions.remove(p.state.list[0]);
    expect([p.shell.toastTexts.at(-1), p.state.list]).toEqual(['发票抬头不存在', []]);
  });

  it(`refuses a header past ${INVOICE_HEADERS_MAX}, else opens the form; edit opens it by id`, async () => {
    // Fills the list exactly to the limit, with ids counting from 1.
    const p = mount(Array.from({ length: INVOICE_HEADERS_MAX }, (_, i) => header(i + 1)));
    await p.open();
    await p.actions.add();
    expect([p.shell.toastTexts, p.shell.navigations]).toEqual([[`最多保存${INVOICE_HEADERS_MAX}个发票抬头`], []]);
    // One header fewer brings the list under the limit, so the same tap now opens the form.
    p.state.list.pop();
    await p.actions.add();
    await p.actions.edit(p.state.list[2]);
    // The third entry has id 3, which is what the edit link must carry.
    expect(p.shell.navigations).toEqual(['push /pages/users/user_invoice_form/index', 'push /pages/users/user_invoice_form/index?id=3']);
  });

  it('opened from an order, a tap hands the header back; otherwise a tap chooses nothing', async () => {
    const plain = mount();
    // Without from=order the page is only for managing headers, so a tap stores nothing and does
    // not leave.
    await plain.open({ tab: '0' });
    await plain.actions.choose(plain.state.list[1]);
    expect([plain.shell.storage.get(KEY_INVOICE_CHOICE), plain.shell.navigations]).toEqual([null, []]);

    const p = mount();
    // Asks for both at once: choosing wins, the tab stays 0, and the orders are not read.
    await p.open({ from: 'order', tab: '1' });
    expect([p.state.choosing, p.state.tab]).toEqual([true, 0]);
    expect(p.backend.callsOf('getInvoiceOrders')).toEqual([]);
    await p.actions.choose(p.state.list[1]);
    // The id is left in storage for the order page, and the list then closes by one step.
    expect([p.shell.storage.get(KEY_INVOICE_CHOICE), p.shell.navigations]).toEqual([2, ['back 1']]);
  });

  it('the orders tab pages the received orders, shows none as empty, and opens one', async () => {
    const p = mount();
    p.backend.on('getInvoiceOrders', []);
    await p.open({ tab: '1' });
    // The backend records the page and the limit as text. An empty first page gives the "empty"
    // phase.
    expect(p.backend.callsOf('getInvoiceOrders')).toEqual([{ page: '1', limit: '20' }]);
    expect(p.state.orders.phase).toBe('empty');

    const order = { order_id: 'wx123', add_time: '2024-05-01', pay_price: '10', title: '茶', image: '', total_num: 1, invoice_text: '', refusal: '' };
    p.backend.on('getInvoiceOrders', [order]);
    // Picking the tab that is already open reads the orders again from the first page.
    await p.actions.pickTab(1);
    expect(p.state.orders.list).toEqual([order]);
    await p.actions.openOrder(order);
    expect(p.shell.navigations.at(-1)).toBe('push /pages/users/user_invoice_order/index?order_id=wx123');
  });

  it('signed out: goes to login, asks nothing, and loads once back signed in', async () => {
    const p = mountPage(page, { login: false, startAt: START });
    p.backend.on('getInvoiceList', { list: [header(1)], invoice_open: true });
    await p.open();
    // The login page is opened once and the backend is not called.
    expect([p.state.signedOut, p.shell.navigations, p.backend.calls]).toEqual([true, ['push /pages/users/login/index'], []]);
    p.store.commit('LOGIN', { token: 't' });
    // Showing the page again after the login is enough to load it; it is not opened a second time.
    await p.show();
    expect([p.state.signedOut, p.state.phase, p.state.list.length]).toEqual([false, 'ready', 1]);
  });
});
