/*
 * Checks card binding at two levels: bindCheck alone against a table of faults, then the mounted
 * page through its code request, wait and save. mount() fills the form except for bank and code,
 * and fake timers let the tests step over the 60-second wait and the delay before leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page, { bindCheck, type BindForm } from './set_bank';

const FULL: BindForm = { real_name: '张三', idcard: '11010519491231002X', value: 15, bank_num: '6222020200112233445', bank_phone: '13800138000', code: '123456' };

function mount() {
  const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/users/set_bank/set_bank' });
  p.backend.on('qianyue', { order_id: 'o1' }).on('okQianYue', null);
  // Bank and code stay unset, which shows that requesting a code needs neither of them.
  Object.assign(p.state, { ...FULL, value: 'a', code: '' });
  return p;
}

// Installed before a test mounts the page, so the countdown and the leave delay run on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('binding a card', () => {
  it.each([
    [{ real_name: '', idcard: '', value: 'a', bank_num: '', bank_phone: '', code: '' }, '请填写姓名'],
    [{ real_name: '张' }, '请填写正确的姓名'],
    [{ idcard: ' ' }, '请填写身份证号码'],
    // A wrong check character, as the server refuses it.
    [{ idcard: '110101199003071234' }, '请填写正确的身份证号码'],
    [{ value: 'a' }, '请选择银行'],
    [{ value: 0 }, null],
    [{ bank_num: '' }, '请填写银行卡号'],
    [{ bank_num: '622202020011223' }, '请填写正确的银行卡号'],
    [{ bank_num: '62220202001122334455' }, '请填写正确的银行卡号'],
    [{ bank_num: '6222 0202 0011 2233' }, null],
    [{ bank_num: '6222-0202-0011-2233' }, '请填写正确的银行卡号'],
    // Luhn fails here, and the card is still taken.
    [{ bank_num: '6222020200112233446' }, null],
    [{ bank_phone: '' }, '请填写银行预留手机号'],
    [{ bank_phone: '1380013800' }, '请填写正确的手机号'],
    [{ code: '' }, '请输入动态密码'],
  ])('%j → %s', (over, text) => {
    // A row overrides only the fields it names, and the first row breaks them all yet yields the
    // name text, which pins the order. Card numbers of 16 and 19 digits pass while 15 and 20 are
    // refused; spaces are tolerated, hyphens are not.
    expect(bindCheck({ ...FULL, ...over } as BindForm)).toBe(text);
  });

  it('one code request in flight; the wait refuses, then reads "获取验证码" and works again', async () => {
    const p = mount();
    const held = p.backend.hold('qianyue');
    void p.actions.getCode();
    void p.actions.getCode();
    held.release();
    await flush();
    expect(p.backend.callsOf('qianyue')).toEqual([{ real_name: '张三', idcard: FULL.idcard, bank_num: FULL.bank_num, bank_phone: FULL.bank_phone }]);
    // The wait shows its full 60 seconds as soon as the reply is in, before any time has passed.
    expect([p.state.order_id, p.state.text]).toEqual(['o1', '60秒后获取']);
    // Stopped by codeTime, so this tap produces a toast and no request.
    await p.actions.getCode();
    expect(p.shell.toastTexts.at(-1)).toBe('请勿重复获取');
    await vi.advanceTimersByTimeAsync(60000);
    expect([p.state.codeTime, p.state.text]).toEqual([0, '获取验证码']);
    p.backend.on('qianyue', { order_id: 'o2' });
    await p.actions.getCode();
    expect(p.state.order_id).toBe('o2');
  });

  it('a refused code request starts no wait; the phone check says "请填写手机号"', async () => {
    const p = mount();
    // The code request has its own wording for an empty phone; bindCheck passes a different text
    // to the same kind of check.
    p.state.bank_phone = '';
    await p.actions.getCode();
    expect(p.shell.toastTexts).toEqual(['请填写手机号']);
    p.state.bank_phone = FULL.bank_phone;
    p.backend.on('qianyue', new Refuse('请稍后再试'));
    await p.actions.getCode();
    // The label is still the initial one, since the countdown starts only after a successful
    // reply.
    expect([p.state.codeTime, p.state.text]).toEqual([0, '获取动态密码']);
  });

  it('the code keeps six digits; "保存" sends the bank name and leaves after 1000 ms', async () => {
    const p = mount();
    await p.open();
    await p.actions.getCode();
    p.actions.pickBank(15);
    // The letter goes first, leaving 1234567, and the cut to six digits then gives 123456.
    p.actions.setCode('12a34567');
    expect(p.state.code).toBe('123456');
    await p.actions.save();
    // Value 15 travels as its bank name, and o1 is the order_id that getCode stored earlier.
    expect(p.backend.callsOf('okQianYue')).toEqual([
      { real_name: '张三', idcard: FULL.idcard, bank_name: '其他银行', bank_num: FULL.bank_num, bank_phone: FULL.bank_phone, code: '123456', order_id: 'o1' },
    ]);
    expect(p.shell.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toEqual(['back 1']);
  });

  it('a signed-out member goes to login', async () => {
    const p = mountPage(page, { login: false, startAt: 'pages/users/set_bank/set_bank' });
    await p.open();
    expect(p.shell.navigations).toEqual(['push /pages/users/login/index']);
  });
});
