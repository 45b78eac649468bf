/*
 * Drives the settlement page through a mounted harness with a scripted backend, checking which
 * button and editing rights each record state gives and how the three sending steps behave. A test
 * mounts the page, opens it with an order id, calls its actions, then reads the page state, the
 * toasts and the recorded backend calls. Fake timers are on throughout, so the delayed return to
 * the previous page happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page from './gopay';

/**
 * The default record is one where the buyer still has to pay by transfer and no screenshots exist.
 * Each test overrides only the fields that matter to it.
 */
const rec = (over: Record<string, unknown> = {}) => ({
  id: 3, type: 1, status: 2, time: 600, dprice: '1.5', number: 3, all_price: '4.500', savatar: '', snickname: '卖家',
  sbank_name: '', sbank_number: '', salipay: 'a@b.cn', swechat: '', salipay_code: '/uploads/' + 'a'.repeat(32) + '.png', swechat_code: '',
  pay_img: [], role: 'buyer', ...over,
}) as never;

function mount(over: Record<string, unknown> = {}) {
  const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/gopay/gopay' });
  p.backend.on('payOtc', rec(over)).on('savePayInfo', null).on('xfqpay', null).on('okshoukuan', null);
  let n = 0;
  // Each upload gets the next number padded to 32 digits, so the end of a URL tells which upload
  // produced it.
  p.backend.on('uploadImage', () => ({ url: `/uploads/${String(++n).padStart(32, '0')}.png`, name: '' }));
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settlement', () => {
  // Columns are status, type, role, expected button text and whether screenshots may be changed.
  // Only the first row is editable: coupon type, seller role or a later status each rule it out.
  it.each([
    [2, 1, 'buyer', '确认结算', true],
    [2, 2, 'buyer', '消费券结算', false],
    [2, 1, 'seller', null, false],
    [3, 1, 'seller', '确认结算', false],
    [3, 2, 'buyer', null, false],
    [4, 1, 'buyer', null, false],
    [6, 1, 'seller', null, false],
  ])('status %i type %i as %s: button %j, screenshots editable %s', async (status, type, role, text, editable) => {
    const p = mount({ status, type, role });
    await p.open({ id: '3' });
    expect([p.state.button?.text ?? null, p.state.editable]).toEqual([text, editable]);
  });

  it('screenshots: at most two, removable by the buyer; none → "请上传支付截图"; one send only', async () => {
    const p = mount();
    await p.open({ id: '3' });
    await p.actions.submit();
    expect(p.shell.toastTexts).toEqual(['请上传支付截图']);
    p.shell.pictures.push(new Blob(['a']), new Blob(['b']), new Blob(['c']));
    await p.actions.add();
    await p.actions.add();
    await p.actions.add();
    expect(p.state.images).toHaveLength(2);
    p.actions.remove(0);
    await p.actions.add();
    // Removing the first image drops 01 and frees a slot, so the next upload, numbered 03, lands
    // after 02.
    expect(p.state.images.map((u) => u.slice(-6))).toEqual(['02.png', '03.png']);
    await p.actions.submit();
    // The second submit finds no button, because the first success moved the record to its next
    // status.
    await p.actions.submit();
    expect(p.backend.callsOf('savePayInfo')).toEqual([{ id: 3, pay_img: p.state.images }]);
    expect(p.shell.toastTexts.at(-1)).toBe('提交成功,等待卖方确认');
    expect(p.state.button).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toEqual(['back 1']);
  });

  it('the seller sees the buyer screenshots read-only and confirms receipt after the dialog', async () => {
    const p = mount({ status: 3, role: 'seller', pay_img: ['/uploads/' + 'b'.repeat(32) + '.png'] });
    await p.open({ id: '3' });
    // Ignored, since a seller's record is not editable.
    p.actions.remove(0);
    expect(p.state.images).toHaveLength(1);
    p.shell.modalAnswers.push(false);
    await p.actions.submit();
    expect([p.shell.toastTexts, p.backend.callsOf('okshoukuan')]).toEqual([['取消'], []]);
    p.backend.once('okshoukuan', new Refuse('订单状态已变化'));
    await p.actions.submit();
    expect(p.shell.toastTexts.at(-1)).toBe('订单状态已变化');
    await p.actions.submit();
    expect(p.shell.toastTexts.at(-1)).toBe('确认成功,等待买方确认');
    await p.actions.submit();
    // Four submits give two calls: the cancelled one and the one after success send nothing, while
    // the refused one leaves the step open for another try.
    expect(p.backend.callsOf('okshoukuan')).toHaveLength(2);
  });

  it('coupon payment: dialog, then the payment password, sent once', async () => {
    const p = mount({ type: 2 });
    await p.open({ id: '3' });
    await p.actions.submit();
    expect(p.shell.modals[0].content).toBe('确认用消费券结算吗?');
    expect(p.state.askPassword).toBe(true);
    p.actions.setPassword('12a34');
    await p.actions.pay();
    expect(p.shell.toastTexts).toEqual(['支付密码必须为6位数字']);
    p.actions.setPassword('1234567');
    expect(p.state.password).toBe('123456');
    await p.actions.pay();
    expect(p.backend.callsOf('xfqpay')).toEqual([{ id: 3, pay_password: '123456' }]);
    expect(p.shell.toastTexts.at(-1)).toBe('支付成功,等待卖方确认');
    expect(p.state.button).toBeNull();
    // Another page opened above meanwhile is not closed by the delayed leave.
    await p.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toEqual([]);
  });

  it.each([[{ id: '3' }, '无权查看该订单'], [{ id: 'x' }, '订单不存在']])('a record that cannot be loaded: the text, then back', async (q, text) => {
    const p = mount();
    p.backend.on('payOtc', new Refuse('无权查看该订单'));
    // For the id "x" the text comes from the page's own check, before the backend is asked.
    await p.open(q);
    await flush();
    expect(p.shell.toastTexts).toEqual([text]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toEqual(['back 1']);
  });
});
