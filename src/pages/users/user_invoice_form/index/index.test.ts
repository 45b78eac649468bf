/*
 * Runs the invoice header form against a fake backend: filling it by id, saving, the rules that
 * tie invoice type to header type, and failures. Each case mounts the page, opens it with a query,
 * then compares the requests, toasts and navigations that were recorded. Time is faked because the
 * page leaves a while after a successful save, and the cases must step over that wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvoiceHeader } from '@/api/contract/invoices';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page, { dutyChars } from './index';

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each case, so the faked clock does not leak into other tests.
afterEach(() => vi.useRealTimers());

/**
 * A company header with a valid tax number, used both as the server's answer and as the expected
 * payload.
 */
const saved: InvoiceHeader = {
  id: 5,
  header_type: 2,
  type: 1,
  name: '杭州某某科技有限公司',
  duty_number: '91330100MA2B3C4D5E',
  drawer_phone: '',
  email: 'fp@corp.cn',
  bank: '',
  card_number: '',
  address: '',
  tell: '',
  is_default: true,
};

/**
 * The flag sets whether the platform offers special invoices; by default it does not.
 */
function mount(special = false) {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/users/user_invoice_form/index' });
  p.backend.on('getInvoiceList', { list: [saved], invoice_open: true, special_invoice: special }).on('getInvoice', saved).on('saveInvoice', { id: 5 });
  return p;
}

describe('invoice header form', () => {
  it('the tax-number field keeps letters and digits, upper case, at most 20', () => {
    // Spaces, the hyphen and the Chinese characters are dropped. The second sample has 23
    // characters and loses its last three.
    expect([' 9133 0100-ma2b ', '91330100MA2B3C4D5E12345', '税号abc'].map(dutyChars)).toEqual(['91330100MA2B', '91330100MA2B3C4D5E12', 'ABC']);
  });

  it('edits a header by id: filled in, saved once with its id, then back after 1000 ms', async () => {
    const p = mount();
    await p.open({ id: '5' });
    // The request carries the id as 5 or "5" in the page's terms, but the fake backend records it
    // as text.
    expect([p.shell.title, p.state.loading, p.backend.callsOf('getInvoice')]).toEqual(['编辑发票', false, [{ id: '5' }]]);
    expect(p.state.form).toMatchObject({ name: saved.name, header_type: 2, is_default: true });

    // Set directly on the form, past the field's own filter, so the clean-up made while sending is
    // what gets tested.
    p.state.form.duty_number = ' 91330100ma2b3c4d5e ';
    // Holding the answer keeps the first save under way while the second tap comes in; only one
    // request may result.
    const hold = p.backend.hold('saveInvoice');
    const first = p.actions.save();
    void p.actions.save();
    hold.release();
    await first;
    expect(p.backend.callsOf('saveInvoice')).toEqual([{ ...saved, duty_number: '91330100MA2B3C4D5E' }]);
    expect(p.shell.toastTexts).toEqual(['保存成功']);
    // A tap in the last second before leaving sends nothing.
    await p.actions.save();
    // Passes the delay before leaving; one request and one step back show that neither tap added
    // anything.
    await vi.advanceTimersByTimeAsync(1000);
    expect([p.backend.callsOf('saveInvoice').length, p.shell.navigations]).toEqual([1, ['back 1']]);
  });

  // None of these is a positive whole number: "abc" becomes NaN, "1.5" has a fraction, and "0" and
  // "-3" are not above zero. The page then treats the header as new.
  it.each([['0'], ['-3'], ['abc'], ['1.5']])('id %j opens a new header and saves without an id', async (id) => {
    const p = mount();
    await p.open({ id });
    Object.assign(p.state.form, { name: '张三', email: 'z@s.cn' });
    await p.actions.save();
    expect(p.backend.callsOf('getInvoice')).toEqual([]);
    expect(p.backend.callsOf('saveInvoice')[0]).not.toHaveProperty('id');
    // The title is set only when editing, so here it was never touched.
    expect(p.shell.title).toBeNull();
  });

  it('a special invoice goes with a company header only, and is refused while the platform does not offer it', async () => {
    const p = mount(true);
    await p.open();
    // Choosing the special type moves the header to company by itself, and going back to a
    // personal header resets the type to 1.
    p.actions.setType(2);
    expect([p.state.form.type, p.state.form.header_type]).toEqual([2, 2]);
    p.actions.setHeaderType(1);
    expect([p.state.form.type, p.state.form.header_type]).toEqual([1, 1]);

    const off = mount(false);
    await off.open();
    // The remaining fields are filled in properly, so the refusal can only come from the special
    // type.
    Object.assign(off.state.form, { name: '某公司', email: 'a@b.cn', duty_number: saved.duty_number });
    off.actions.setType(2);
    await off.actions.save();
    expect([off.shell.toastTexts, off.backend.callsOf('saveInvoice')]).toEqual([['暂不支持开具增值税专用发票'], []]);
  });

  it('a refused save keeps the page open and may be sent again', async () => {
    const p = mount();
    // Queued for one call only; the next save gets the normal answer set in mount, which lets the
    // retry succeed.
    p.backend.once('saveInvoice', new Refuse('最多保存20个发票抬头'));
    await p.open({ id: '5' });
    expect(await p.actions.save()).toBe(false);
    // Waits out the usual leaving delay to prove that a refused save does not close the page.
    await vi.advanceTimersByTimeAsync(1000);
    expect([p.shell.toastTexts, p.shell.loading, p.shell.navigations]).toEqual([['最多保存20个发票抬头'], null, []]);
    expect(await p.actions.save()).toBe(true);
  });

  it('a failed load says why; signed out it goes to login and asks nothing', async () => {
    const p = mount();
    p.backend.on('getInvoice', new Refuse('发票抬头不存在'));
    await p.open({ id: '9' });
    expect([p.state.loading, p.state.error]).toEqual([false, '发票抬头不存在']);
    // Replaces the refusal, so the retry finds the header and clears the error.
    p.backend.on('getInvoice', { ...saved, id: 9 });
    await p.actions.retry();
    expect([p.state.error, p.state.form.name]).toEqual(['', saved.name]);

    const out = mountPage(page, { login: false, startAt: 'pages/users/user_invoice_form/index' });
    await out.open();
    await flush();
    // No calls at all: the page must not ask for anything before the login.
    expect([out.backend.calls, out.shell.navigations]).toEqual([[], ['push /pages/users/login/index']]);
  });
});
