// The region picker's data: province, city and county codes share their leading digits
// (33 / 3301 / 330106), which is how the picker nests them too.
import type { areaList as AreaListData } from '@vant/area-data';

export type AreaList = typeof AreaListData;

/** The list itself travels in a chunk of its own, fetched when the picker is first opened. */
export const loadAreaList = (): Promise<AreaList> => import('@vant/area-data').then((m) => m.areaList);

function codeOf(list: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
}

/** The county code of a stored region, or '' when the names are not one of the list's. */
export function regionCode(list: AreaList, province: string, city: string, district: string): string {
  const p = codeOf(list.province_list, province.trim(), '');
  const c = p && codeOf(list.city_list, city.trim(), p.slice(0, 2));
  return (c && codeOf(list.county_list, district.trim(), c.slice(0, 4))) || '';
}
