/*
 * Drives the agent application page through a mounted harness with a fake backend, from the first
 * load to the review. The shared mount() registers standing answers, and single tests override
 * them with a one-time refusal, a held request or a new answer. The checks read three places: the
 * page state, the toasts of the shell and the calls the backend recorded. Answers have to be
 * registered before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentApply } from '@/api/contract/misc';
import { Refuse } from '@/api/fake';
import { CODE_IDLE_TEXT } from '@/components/captcha/codeSender';
import { flush, mountPage } from '@/test/harness';
import page, { AGENT_PICS_MAX } from './index';

// Set before each mount, so the wait that follows a sent SMS code does not run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One province, one city and one district: the smallest tree in which 330106 is a complete choice.
 */
const tree = [{ v: 330000, n: '浙江省', c: [{ v: 330100, n: '杭州市', c: [{ v: 330106, n: '西湖区' }] }] }];
/**
 * The same path as the picker hands it over: text and value pairs, with the codes as strings,
 * while city_id is expected as a number.
 */
const district = [
  { text: '浙江省', value: '330000' },
  { text: '杭州市', value: '330100' },
  { text: '西湖区', value: '330106' },
];

/**
 * A waiting application by default (status 0). The phone is masked, which matters for the test
 * that reopens the form.
 */
const apply = (over: Partial<AgentApply> = {}): AgentApply => ({
  id: 1,
  company: '某某贸易',
  name: '王五',
  phone: '139****0000',
  region: '浙江省 杭州市 西湖区',
  pics: ['/uploads/l.png'],
  status: 0,
  refusal_reason: '',
  add_time: '2024-05-01 10:00',
  ...over,
});

/**
 * With null the page ends on the form, with an application on its review.
 */
function mount(current: AgentApply | null = null) {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/annex/settled/index' });
  p.backend.on('getAgentApply', { apply: current }).on('getCity', tree).on('submitAgentApply', null);
  return p;
}

describe('agent application', () => {
  it('loading → the form without an application, its review with one, else a failure with retry', async () => {
    const fresh = mount();
    expect(fresh.state.phase).toBe('loading');
    await fresh.open();
    expect(fresh.state.phase).toBe('form');

    const waiting = mount(apply());
    await waiting.open();
    expect([waiting.state.phase, waiting.state.apply?.status]).toEqual(['status', 0]);

    const down = mount();
    // Used up by the first load, so the retry below gets the standing answer with no application
    // and reaches the form.
    down.backend.once('getAgentApply', new Refuse('服务繁忙'));
    await down.open();
    expect([down.state.phase, down.shell.toastTexts]).toEqual(['failed', ['服务繁忙']]);
    await down.actions.retry();
    expect(down.state.phase).toBe('form');
  });

  it('refuses field by field in order, with the texts, and sends nothing until all pass', async () => {
    const p = mount();
    await p.open();
    // Each step changes one thing and keeps the earlier edits, so the toast names the first rule
    // still broken. The order shows in the fifth step: the company '某某<贸易>' is only refused for
    // its characters once the contact is valid, so presence and length of both names are checked
    // before special characters. The lengths sit one over the limits, 41 against 40 and 21 against
    // 20.
    const steps: [() => unknown, string | null][] = [
      [() => {}, '请填写公司名称'],
      [() => (p.state.company = '一'.repeat(41)), '公司名称最多40个字'],
      [() => (p.state.company = ' 某某<贸易> '), '请填写联系人'],
      [() => (p.state.name = '二'.repeat(21)), '联系人最多20个字'],
      [() => (p.state.name = ' 王五 '), '名称不能包含特殊字符'],
      [() => (p.state.company = ' 某某贸易 '), '请输入手机号码'],
      [() => (p.state.phone = '12345678901'), '请输入正确的手机号码'],
      [() => (p.state.phone = ' 13912340000 '), '请填写6位数字验证码'],
      [() => (p.state.captcha = '12345a'), '请填写6位数字验证码'],
      [() => (p.state.captcha = ' 123456 '), '请选择代理区域'],
      [() => (p.state.city_id = 330106), '请上传营业执照'],
      [() => (p.state.pics = ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png']), `营业执照最多${AGENT_PICS_MAX}张`],
      [() => (p.state.pics = ['/uploads/1.png']), '请先阅读并同意代理商协议'],
      [() => p.actions.toggleAgree(), null],
    ];
    const seen: (string | null)[] = [];
    for (const [fill] of steps) {
      fill();
      // submit() resolves to something truthy only when the application was sent; otherwise the
      // newest toast is the refusal of this step.
      seen.push((await p.actions.submit()) ? null : p.shell.toastTexts.at(-1)!);
    }
    expect(seen).toEqual(steps.map(([, text]) => text));
    // One call after thirteen refusals and one success. The typed spaces are gone from company,
    // name, phone and code, while the state still holds them.
    expect(p.backend.callsOf('submitAgentApply')).toEqual([{ company: '某某贸易', name: '王五', phone: '13912340000', captcha: '123456', city_id: 330106, pics: ['/uploads/1.png'] }]);
  });

  it('sends once, clears the code and its wait, and then shows the review', async () => {
    const p = mount();
    p.backend.on('getCodeApi', { key: 'k' }).on('sendCode', null);
    await p.open();
    // The phone keeps its spaces to show that the SMS request trims it as well.
    Object.assign(p.state, { company: '某某贸易', name: '王五', phone: ' 13912340000 ', city_id: 330106, pics: ['/uploads/1.png'], agree: true });
    p.actions.sender.code();
    await p.actions.sender.success('proof');
    expect(p.backend.callsOf('sendCode')).toEqual([{ phone: '13912340000', type: 'agent', key: 'k', captchaType: 'blockPuzzle', code: 'proof' }]);
    // The wait is running now, which gives the later check for false something to undo.
    expect(p.state.disabled).toBe(true);
    p.state.captcha = '123456';

    // Replaced after opening, because the reload after a successful submit has to find the new
    // application.
    p.backend.on('getAgentApply', { apply: apply() });
    // Keeps the first request unanswered, so the second submit really overlaps it; without the
    // hold the two could run one after the other.
    const hold = p.backend.hold('submitAgentApply');
    const first = p.actions.submit();
    void p.actions.submit();
    hold.release();
    await first;
    // Lets work still queued behind the submit finish before the state is read.
    await flush();
    expect(p.backend.callsOf('submitAgentApply')).toHaveLength(1);
    expect(p.shell.toastTexts.at(-1)).toBe('提交成功，请等待审核');
    // The empty code, the enabled button and the idle text come from the page's done step, the
    // status phase from the load() it ends with.
    expect([p.state.phase, p.state.captcha, p.state.disabled, p.state.text, p.shell.loading]).toEqual(['status', '', false, CODE_IDLE_TEXT, null]);
  });

  it('a refused application says why and stays on the form', async () => {
    const p = mount();
    p.backend.on('submitAgentApply', new Refuse('验证码已失效，请重新获取'));
    await p.open();
    Object.assign(p.state, { company: '某某贸易', name: '王五', phone: '13912340000', captcha: '123456', city_id: 330106, pics: ['/uploads/1.png'], agree: true });
    await p.actions.submit();
    // The typed code survives because clearing it belongs to the success path; loading is null, so
    // the mask was taken away after the failure too.
    expect([p.shell.toastTexts, p.state.phase, p.state.captcha, p.shell.loading]).toEqual([['验证码已失效，请重新获取'], 'form', '123456', null]);
  });

  it('after a refusal "重新申请" opens the form with the company and contact kept', async () => {
    const p = mount(apply({ status: 2, refusal_reason: '执照不清晰' }));
    await p.open();
    p.actions.again();
    // The phone stays empty: the stored one is '139****0000', which could not be sent again, and
    // it has to be proven by a new code anyway.
    expect(p.state).toMatchObject({ phase: 'form', company: '某某贸易', name: '王五', phone: '' });
  });

  it('the region tree loads once when the picker opens, again after a failure; a district is required', async () => {
    const p = mount();
    // Fails the first tree request only; the second gets the tree from mount().
    p.backend.once('getCity', new Refuse('网络异常'));
    await p.open();
    p.actions.openArea();
    await flush();
    expect([p.state.showArea, p.state.treePhase]).toEqual([true, 'failed']);
    // The phase is 'failed' here, which openArea() treats like 'idle' and loads again.
    p.actions.openArea();
    await flush();
    p.actions.closeArea();
    // A third opening finds the tree 'ready', so the count below stays at two.
    p.actions.openArea();
    await flush();
    expect([p.state.treePhase, p.backend.callsOf('getCity').length]).toEqual(['ready', 2]);

    p.actions.confirmArea({ selectedOptions: district });
    expect([p.state.city_id, p.state.region, p.state.showArea]).toEqual([330106, '浙江省 杭州市 西湖区', false]);
    // Province and city without a district give id 0, and the earlier choice is wiped instead of
    // being kept.
    p.actions.confirmArea({ selectedOptions: district.slice(0, 2) });
    expect([p.state.city_id, p.state.region]).toEqual([0, '']);
  });

  it(`adds uploaded licences up to ${AGENT_PICS_MAX}, and removes one`, async () => {
    const p = mount();
    let n = 0;
    // The url raises the counter first and the name reads it afterwards, so both carry the same
    // number.
    p.backend.on('uploadImage', () => ({ url: `/uploads/${++n}.png`, name: `${n}.png` }));
    await p.open();
    // Runs four times for a limit of three; the last round must not reach the backend.
    for (let i = 0; i < AGENT_PICS_MAX + 1; i++) {
      p.shell.pictures.push(new Blob(['x'], { type: 'image/png' }));
      await p.actions.addPic();
    }
    expect(p.state.pics).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png']);
    expect(p.backend.callsOf('uploadImage')).toHaveLength(AGENT_PICS_MAX);
    // Index 1 is the second picture, so 1 and 3 remain in order.
    p.actions.removePic(1);
    expect(p.state.pics).toEqual(['/uploads/1.png', '/uploads/3.png']);
  });

  it('opens the partnership terms it asks to agree to', async () => {
    const p = mountPage(page, { login: { token: 't' }, startAt: 'pages/annex/settled/index' });
    p.backend.on('getAgentApply', { apply: null });
    await p.open();
    await p.actions.terms();
    expect(p.shell.navigations).toEqual(['push /pages/annex/vip_clause/index?type=6']);
  });

  it('signed out: goes to login and asks nothing, then loads once back signed in', async () => {
    const p = mountPage(page, { login: false, startAt: 'pages/annex/settled/index' });
    p.backend.on('getAgentApply', { apply: null });
    await p.open();
    // The login page is pushed once and the backend has seen no call at all.
    expect([p.state.phase, p.backend.calls, p.shell.navigations]).toEqual(['signedOut', [], ['push /pages/users/login/index']]);
    // Coming back without having signed in keeps the signed-out phase and still asks nothing.
    await p.show();
    expect(p.backend.calls).toEqual([]);
    p.store.commit('LOGIN', { token: 't' });
    await p.show();
    // The phase has left 'signedOut' by now, so this second show adds no request, and one call is
    // expected in total.
    await p.show();
    expect([p.state.phase, p.backend.callsOf('getAgentApply')]).toEqual(['form', [{}]]);
  });
});
