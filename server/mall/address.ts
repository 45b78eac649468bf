// An address as the member wrote it, checked field by field with the texts the page shows.
import { areaList } from '@vant/area-data';
import type { z } from '../../src/api/contract/define';
import type { addressArgs } from '../../src/api/contract/mall';
import { checkAddressFields } from '../../src/api/contract/mall';
import { refuse } from '../lib/errors';

const TEXT_BAD_REGION = '所在地区不存在，请重新选择';

let regions: Set<string> | null = null;

/**
 * "province|city|district" of every county in the list the page's picker shows, built on
 * first use. Codes nest by their leading digits (33 / 3301 / 330106).
 */
function knownRegions(): Set<string> {
  if (regions) return regions;
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  const set = new Set<string>();
  for (const [code, district] of Object.entries(counties)) {
    const city = cities[`${code.slice(0, 4)}00`];
    const province = provinces[`${code.slice(0, 2)}0000`];
    if (city && province) set.add(`${province}|${city}|${district}`);
  }
  return (regions = set);
}

export function isKnownRegion(province: string, city: string, district: string): boolean {
  return knownRegions().has(`${province}|${city}|${district}`);
}

export function checkAddress(a: z.output<typeof addressArgs>) {
  const fault = checkAddressFields(a);
  if (fault) refuse(fault);
  const out = { real_name: a.real_name.trim(), phone: a.phone.trim(), province: a.province.trim(), city: a.city.trim(), district: a.district.trim(), detail: a.detail.trim() };
  if (!isKnownRegion(out.province, out.city, out.district)) refuse(TEXT_BAD_REGION);
  return out;
}
