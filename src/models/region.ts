// The backend's region tree as Vant's area picker takes it, and what the picker gives back.
import type { RegionNode } from '@/api/contract/balances';

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const code = (v: number) => String(v).padStart(6, '0');

/** The tree as the area picker takes it (codes by level); a city without districts stays without. */
export function areaListOf(tree: RegionNode[]): AreaList {
  const out: AreaList = { province_list: {}, city_list: {}, county_list: {} };
  for (const p of tree ?? []) {
    out.province_list[code(p.v)] = p.n;
    for (const c of p.c ?? []) {
      out.city_list[code(c.v)] = c.n;
      for (const d of c.c ?? []) out.county_list[code(d.v)] = d.n;
    }
  }
  return out;
}

export interface PickedOption {
  text?: string;
  value?: string;
}

/** What the picker's confirm gives: the shown names and the district's id (0 without a district). */
export function picked(options: (PickedOption | undefined)[], list: AreaList): { region: string[]; cityId: number } {
  const region = [0, 1, 2].map((i) => options[i]?.text ?? '');
  const v = options[2]?.value;
  const cityId = v && list.county_list[v] ? Number(v) : 0;
  return { region, cityId };
}
