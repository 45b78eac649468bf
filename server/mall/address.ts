// The members' addresses: checked field by field with the texts the page shows, and the
// reply the mall and the coupon mall send for one.
import { areaList } from '@vant/area-data';
import type { z } from '../../src/api/contract/define';
import { checkAddressFields, type Address, type addressArgs } from '../../src/api/contract/mall';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import type { Ctx, MallDeps, MallHandlers, Q } from './deps';

const TEXT_BAD_REGION = '所在地区不存在，请重新选择';
const TEXT_NO_ADDRESS = '收货地址不存在';
const ADDRESS_MAX = 50;

/**
 * Filled once per process by knownRegions and then shared by every address check; null means not
 * built yet.
 */
let regions: Set<string> | null = null;

/**
 * "province|city|district" of every county in the list the page's picker shows, built on
 * first use. Codes nest by their leading digits (33 / 3301 / 330106).
 */
function knownRegions(): Set<string> {
  // Later calls take the finished set, so the three lists are walked one time.
  if (regions) return regions;
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  const set = new Set<string>();
  for (const [code, district] of Object.entries(counties)) {
    // The parent codes come from the county's own digits: 330106 gives city 3301 plus 00, that is
    // 330100, and province 33 plus 0000, that is 330000.
    const city = cities[`${code.slice(0, 4)}00`];
    const province = provinces[`${code.slice(0, 2)}0000`];
    // A county whose derived city or province code is not in the lists gets no entry, so an
    // address naming it is refused.
    if (city && province) set.add(`${province}|${city}|${district}`);
  }
  return (regions = set);
}

/**
 * The three names are matched exactly and as one triple, so a real district under the wrong city
 * fails. Callers pass trimmed names, since a stray space would miss.
 */
export function isKnownRegion(province: string, city: string, district: string): boolean {
  return knownRegions().has(`${province}|${city}|${district}`);
}

/**
 * Gives back the trimmed address fields and nothing else of the arguments, so editAddress can
 * spread the result straight into a row without carrying id or is_default along.
 */
export function checkAddress(a: z.output<typeof addressArgs>) {
  const fault = checkAddressFields(a);
  if (fault) refuse(fault);
  const out = { real_name: a.real_name.trim(), phone: a.phone.trim(), province: a.province.trim(), city: a.city.trim(), district: a.district.trim(), detail: a.detail.trim() };
  // Runs on the trimmed copy, after the field checks: a field fault is reported before an unknown
  // region.
  if (!isKnownRegion(out.province, out.city, out.district)) refuse(TEXT_BAD_REGION);
  return out;
}

/**
 * One column list for the list and the single read, so both rows fit addressOut. The member's uid
 * is not among them and does not reach the page.
 */
const ADDRESS_COLS = ['id', 'real_name', 'phone', 'province', 'city', 'district', 'detail', 'is_default'] as const;

/** The member's addresses, the default first, then the newest. */
const addressesOf = (q: Q, uid: number) => q.selectFrom('addresses').select(ADDRESS_COLS).where('uid', '=', uid).orderBy('is_default', 'desc').orderBy('id', 'desc');
/**
 * Taken from the query itself, so a column added to ADDRESS_COLS shows up here without a second
 * edit.
 */
type AddressRow = Awaited<ReturnType<ReturnType<typeof addressesOf>['executeTakeFirstOrThrow']>>;

/** One of the member's addresses, or undefined. */
export const addressOf = (q: Q, uid: number, id: number) => q.selectFrom('addresses').select(ADDRESS_COLS).where('uid', '=', uid).where('id', '=', id).executeTakeFirst();

/** The member's default address (else the newest), or undefined. */
export const defaultAddress = (q: Q, uid: number) => addressesOf(q, uid).executeTakeFirst();

/**
 * The table keeps the flag as 0 or 1, the contract wants a boolean; the other columns pass through
 * unchanged.
 */
export const addressOut = (a: AddressRow): Address => ({ ...a, is_default: a.is_default === 1 });

/** The one line an order keeps of it. */
export const addressLine = (a: Pick<AddressRow, 'province' | 'city' | 'district' | 'detail'>) => `${a.province} ${a.city} ${a.district} ${a.detail}`;

export async function getAddressList({ store }: MallDeps, { args, user }: Ctx<'getAddressList'>) {
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await addressesOf(store.kysely, user.uid).limit(args.limit).offset((args.page - 1) * args.limit).execute();
  return rows.map(addressOut);
}

export async function getAddressDetail({ store }: MallDeps, { args, user }: Ctx<'getAddressDetail'>) {
  const a = await addressOf(store.kysely, user.uid, args.id);
  // The lookup also matches the uid, so another member's address answers the same 404 as one that
  // does not exist.
  if (!a) refuse(TEXT_NO_ADDRESS, 404);
  return addressOut(a);
}

/**
 * The fields are checked before the transaction opens, so a bad form costs no database work.
 */
export function editAddress({ store }: MallDeps, { args, user, now }: Ctx<'editAddress'>) {
  const a = checkAddress(args);
  return store.transaction(async (trx) => {
    // One count serves two rules below: whether this is the first address, and whether the cap is
    // reached.
    const count = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', user.uid).executeTakeFirst();
    const held = count?.n ?? 0;
    // The first address is the default one.
    const isDefault = args.is_default || held === 0 ? 1 : 0;
    // Clearing the old default comes before the row is written, which leaves one default at most.
    // If a later step refuses, the transaction takes this back too.
    if (isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', user.uid).execute();
    if (args.id) {
      // The uid in the condition makes an id of another member touch no row, which becomes the 404
      // below.
      const n = await rowsTouched(trx.updateTable('addresses').set({ ...a, is_default: isDefault }).where('id', '=', args.id).where('uid', '=', user.uid));
      if (!n) refuse(TEXT_NO_ADDRESS, 404);
      return { id: args.id };
    }
    // Reached by new addresses alone, so a member holding 50 can still edit them; with 49 held one
    // more is accepted.
    if (held >= ADDRESS_MAX) refuse(`收货地址最多保存${ADDRESS_MAX}个`);
    const r = await trx.insertInto('addresses').values({ uid: user.uid, ...a, is_default: isDefault, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return { id: r.id };
  });
}

export async function delAddress({ store }: MallDeps, { args, user }: Ctx<'delAddress'>) {
  await store.transaction(async (trx) => {
    // is_default is read before the delete, because afterwards nothing tells whether a new default
    // is needed.
    const a = await trx.selectFrom('addresses').select(['id', 'is_default']).where('id', '=', args.id).where('uid', '=', user.uid).executeTakeFirst();
    if (!a) refuse(TEXT_NO_ADDRESS, 404);
    await trx.deleteFrom('addresses').where('id', '=', a.id).execute();
    // The newest address left takes over as default.
    if (a.is_default === 1) {
      // Runs after the delete, so the removed row cannot be chosen again. When it was the last
      // address there is no next and nothing is set.
      const next = await trx.selectFrom('addresses').select('id').where('uid', '=', user.uid).orderBy('id', 'desc').executeTakeFirst();
      if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
  });
  return null;
}

export async function setDefaultAddress({ store }: MallDeps, { args, user }: Ctx<'setDefaultAddress'>) {
  await store.transaction(async (trx) => {
    const a = await trx.selectFrom('addresses').select('id').where('id', '=', args.id).where('uid', '=', user.uid).executeTakeFirst();
    if (!a) refuse(TEXT_NO_ADDRESS, 404);
    // Every flag of the member is cleared first and the chosen one set second; the other way round
    // the clearing would wipe the new default as well.
    await trx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', user.uid).execute();
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', a.id).execute();
  });
  return null;
}

type AddressOp = 'getAddressList' | 'getAddressDetail' | 'editAddress' | 'delAddress' | 'setDefaultAddress';
export const addressHandlers = (d: MallDeps): MallHandlers<AddressOp> => withDeps(d, { getAddressList, getAddressDetail, editAddress, delAddress, setDefaultAddress });
