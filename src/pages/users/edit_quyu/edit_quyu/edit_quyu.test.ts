/*
 * Checks how a picker choice becomes a region and a district id, and how the page submits it. The
 * conversion is tested directly on a small tree; the page tests then load that tree, confirm
 * options as the picker would, and script the answers to the confirmation dialog. A district id of
 * 0 stands for an incomplete choice throughout and blocks submitting.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import { areaListOf, picked } from '@/models/region';
import page from './edit_quyu';

// A city without districts (the second) beside a regular one.
const TREE = [
  { n: '浙江省', v: 330000, c: [{ n: '杭州市', v: 330100, c: [{ n: '西湖区', v: 330106 }, { n: '滨江区', v: 330108 }] }, { n: '舟山新区', v: 339900, c: [] }] },
  { n: '广东省', v: 440000, c: [{ n: '深圳市', v: 440300, c: [{ n: '南山区', v: 440305 }] }] },
];
const list = areaListOf(TREE);
/**
 * The picker hands over ids as text, matching the string keys of the area list, while cityId comes
 * back as a number.
 */
const opt = (text: string, value: number) => ({ text, value: String(value) });

describe('registration region', () => {
  it('a district gives its id; a city without districts or a partial choice gives 0', () => {
    expect(picked([opt('浙江省', 330000), opt('杭州市', 330100), opt('滨江区', 330108)], list)).toEqual({ region: ['浙江省', '杭州市', '滨江区'], cityId: 330108 });
    expect(picked([opt('浙江省', 330000), opt('舟山新区', 339900), undefined], list)).toEqual({ region: ['浙江省', '舟山新区', ''], cityId: 0 });
    // An empty text with '000000' counts as no district, just like undefined in the row above.
    expect(picked([opt('浙江省', 330000), opt('杭州市', 330100), { text: '', value: '000000' }], list).cityId).toBe(0);
    // 舟山新区 has an empty child list and so adds no district, which is why choosing it gives 0.
    expect(list.county_list).toEqual({ '330106': '西湖区', '330108': '滨江区', '440305': '南山区' });
  });

  it('asks first, sends one change for two quick confirms, and shows the new region', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getCity', TREE).on('getUserInfo', { quyu: '浙江省 杭州市 西湖区' });
    await p.open();
    // The member already has a region, but cityId starts at 0 until a choice is confirmed, so this
    // stops before any dialog.
    await p.actions.submit();
    expect([p.shell.toasts.at(-1)?.title, p.shell.modals]).toEqual(['请选择注册区域', []]);
    p.actions.confirm({ selectedOptions: [opt('广东省', 440000), opt('深圳市', 440300), opt('南山区', 440305)] });
    expect([p.state.region.join(''), p.state.value]).toEqual(['广东省深圳市南山区', '440305']);
    // Declining the dialog ends the submit before change() is called.
    p.shell.modalAnswers.push(false);
    await p.actions.submit();
    expect(p.backend.callsOf('editQuyu')).toHaveLength(0);
    const held = p.backend.hold('editQuyu');
    p.backend.on('editQuyu', { status: 200, msg: '修改成功', data: null }).on('getUserInfo', { quyu: '广东省 深圳市 南山区' });
    // Two yes answers let both submits past the dialog. Both also pass the busy check, since
    // neither has called change() yet, so the single request expected below depends on change()
    // dropping the second call.
    p.shell.modalAnswers.push(true, true);
    const first = p.actions.submit();
    const second = p.actions.submit();
    held.release();
    await Promise.all([first, second]);
    await p.show();
    expect(p.backend.callsOf('editQuyu')).toEqual([{ city_id: 440305 }]);
    // The new region comes from reloading the member after the change, not from the picker's
    // choice.
    expect([p.shell.toasts.at(-1)?.title, p.state.userInfo.quyu]).toEqual(['修改成功', '广东省 深圳市 南山区']);
  });

  it('a refusal keeps the choice; a failed tree leaves nothing to choose and retries on open', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getCity', new Refuse('网络错误')).on('getUserInfo', { quyu: '' }).on('editQuyu', new Refuse('福豆不足，修改注册区域需要1个福豆'));
    await p.open();
    expect(p.state.treePhase).toBe('failed');
    await p.actions.submit();
    expect(p.shell.toasts.at(-1)?.title).toBe('请选择注册区域');
    p.backend.on('getCity', TREE);
    // Opening the picker is the retry: it starts another load because the phase is 'failed'.
    p.actions.open();
    await p.show();
    expect(p.state.treePhase).toBe('ready');
    p.actions.confirm({ selectedOptions: [opt('浙江省', 330000), opt('杭州市', 330100), opt('西湖区', 330106)] });
    p.shell.modalAnswers.push(true);
    await p.actions.submit();
    // The refused change leaves cityId at 330106, so the member can submit again without choosing
    // anew.
    expect([p.shell.toasts.at(-1)?.title, p.state.cityId]).toEqual(['福豆不足，修改注册区域需要1个福豆', 330106]);
  });
});
