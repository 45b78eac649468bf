// The region tree of registrations (provinces, cities, districts), from the published
// division data; only a district's code is ever chosen.
import { areaList } from '@vant/area-data';
import type { RegionNode } from '../../src/api/contract/balances';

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
