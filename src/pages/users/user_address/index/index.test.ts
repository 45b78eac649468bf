/*
 * Checks the region part of the address form: choosing a region, reopening the picker on a stored
 * one, and finding a county code from three names. The page tests go through the real area list,
 * so codes and names have to match its data.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { mountPage } from '@/test/harness';
import page from './index';
import { regionCode } from './region';

const login = { token: 't', uid: 7 };
const stored = { id: 3, real_name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: false };

describe('address form region', () => {
  it('fills province, city and district from the picker and sends them', async () => {
    const p = mountPage(page, { login, startAt: 'pages/index/index' });
    p.backend.on('editAddress', { id: 9 });
    await p.open();
    await p.actions.openArea();
    // A new address has no region names, so the picker gets no starting code.
    expect([p.state.area.open, p.state.area.code, p.state.area.list?.province_list['310000']]).toEqual([true, '', '上海市']);
    p.actions.pickArea([
      { text: '上海市', value: '310000' },
      { text: '上海市', value: '310100' },
      { text: '静安区', value: '310106' },
    ]);
    expect([p.state.form.province, p.state.form.city, p.state.form.district, p.state.area.open]).toEqual(['上海市', '上海市', '静安区', false]);
    p.actions.set('real_name', '李四');
    p.actions.set('phone', '13912345678');
    p.actions.set('detail', '南京西路 1 号');
    await p.actions.save();
    // Id 0 marks a new address; an edit would send the stored id.
    expect(p.backend.callsOf('editAddress')[0]).toMatchObject({ id: 0, province: '上海市', city: '上海市', district: '静安区' });
  });

  it('opens the picker on the stored region when editing, and keeps the fields on a half choice', async () => {
    const p = mountPage(page, { login, startAt: 'pages/index/index' });
    p.backend.on('getAddressDetail', stored);
    await p.open({ id: '3' });
    await p.actions.openArea();
    expect(p.state.area.code).toBe('330106');
    // Only the province is settled here, so the old city and district must survive and the picker
    // must stay open.
    p.actions.pickArea([{ text: '浙江省', value: '330000' }, undefined, undefined]);
    expect([p.state.form.city, p.state.form.district, p.state.area.open]).toEqual(['杭州市', '西湖区', true]);
  });

  it.each([
    ['浙江省', '杭州市', '西湖区', '330106'],
    ['上海市', '上海市', '静安区', '310106'],
    [' 浙江省', '杭州市 ', '西湖区', '330106'],
    ['浙江省', '宁波市', '西湖区', ''],
    ['上海市', '上海市', '西湖区', ''],
    ['', '', '', ''],
  ])('finds the code of %s %s %s', (province, city, district, code) => {
    // Outer spaces are ignored, but each name must lie under the one before it: 西湖区 exists under
    // 杭州市, yet gives '' under 宁波市 or 上海市.
    expect(regionCode(areaList, province, city, district)).toBe(code);
  });
});
