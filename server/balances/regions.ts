// The region tree of registrations (provinces, cities, districts), from the published
// division data; only a district's code is ever chosen.
import { areaList } from '@vant/area-data';
import type { RegionNode } from '../../src/api/contract/balances';
import { rowsTouched } from '../db/layer';
import { ok, refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import type { BalanceDeps, BalancesHandlers, Ctx } from './deps';

/** What changing the registration region costs in beans, thousandths. */
export const QUYU_COST = 1_000;

let tree: RegionNode[] | null = null;

export function regionTree(): RegionNode[] {
  if (tree) return tree;
  const provinces = new Map<string, RegionNode>();
  const cities = new Map<string, RegionNode>();
  for (const [code, name] of Object.entries(areaList.province_list)) provinces.set(code.slice(0, 2), { n: name, v: Number(code), c: [] });
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city: RegionNode = { n: name, v: Number(code), c: [] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.c!.push(city);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) cities.get(code.slice(0, 4))?.c!.push({ n: name, v: Number(code) });
  tree = [...provinces.values()];
  return tree;
}

/** "浙江省 杭州市 西湖区" for a district's code, or null when it is not a district. */
export function districtName(code: number): string | null {
  const key = String(code);
  if (!/^\d{6}$/.test(key)) return null;
  const county = (areaList.county_list as Record<string, string>)[key];
  if (!county) return null;
  const city = (areaList.city_list as Record<string, string>)[`${key.slice(0, 4)}00`] ?? '';
  const province = (areaList.province_list as Record<string, string>)[`${key.slice(0, 2)}0000`] ?? '';
  return [province, city, county].filter(Boolean).join(' ');
}

/** A new registration region (a district), for a bean; the same one again is refused. */
export async function editQuyu(d: BalanceDeps, { user, args, now }: Ctx<'editQuyu'>) {
  const name = districtName(args.city_id);
  if (!name) refuse('请选择注册区域');
  await d.store.transaction(async (trx) => {
    const n = await rowsTouched(trx.updateTable('users').set({ quyu: name, quyu_id: args.city_id }).where('uid', '=', user.uid).where('quyu_id', '!=', args.city_id));
    if (n !== 1) refuse('当前已是该注册区域');
    await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: -QUYU_COST, title: '修改注册区域', short: '福豆不足，修改注册区域需要1个福豆', refType: 'quyu', refId: args.city_id, now });
  });
  return ok(null, '修改成功');
}

export const regionHandlers = (d: BalanceDeps): BalancesHandlers<'getCity' | 'editQuyu'> => ({
  getCity: () => regionTree(),
  editQuyu: (c) => editQuyu(d, c),
});
