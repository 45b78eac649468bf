// Activities' demo data: seckill slots covering the whole day with goods in each (some already
// partly sold), pre-sale goods not started, running and ended, a lucky draw for paid orders and
// one for reviewed orders, and entries that lead there (the mall banner, the user centre's
// services). Goods sold in a seckill carry the badge type "1" in the feeds, and only they.
import { getConfig, setConfig } from '../../lib/config';
import type { Settings } from '../../settings';
import type { Trx } from '../layer';
import { toMilli as milli } from '../../../src/api/contract/amount';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const goodsPic = (name: string) => `/statics/images/goods/${name}.svg`;
const pic = (name: string) => `/statics/images/activity/${name}.svg`;

/** [start hour, hours]: 00:00 runs the night, then two-hour slots to midnight. */
export const SLOTS: [number, number][] = [[0, 8], [8, 2], [10, 2], [12, 2], [14, 2], [16, 2], [18, 2], [20, 2], [22, 2]];

export const MENUS = [
  { name: '限时秒杀', url: '/pages/activity/goods_seckill/index', icon: 'hot-o' },
  { name: '预售商品', url: '/pages/activity/presell/index', icon: 'underway-o' },
  { name: '幸运抽奖', url: '/pages/goods/lottery/grids/index', icon: 'gift-o' },
];

/**
 * Days count from today's local midnight, and the seed adds 10 hours to the start and 22 to the
 * end. The offsets keep three goods running, two still to start and the last one ended six days
 * ago, whatever day the seed runs. Prices are turned into stored amounts on insert.
 */
const PRESELL: [string, string, number, number, number, number, number][] = [
  // name, picture, price, old price, start (days from now), end (days from now), ship within days
  ['预售 · 新季明前龙井 250g', 'presell-longjing', 168, 218, -2, 5, 7],
  ['预售 · 手作紫砂壶 限量款', 'presell-teapot', 699, 899, -1, 9, 15],
  ['预售 · 蚕丝被 春秋款', 'presell-quilt', 899, 1299, -3, 1, 10],
  ['预售 · 年货坚果礼盒', 'presell-nuts', 128, 168, 2, 12, 5],
  ['预售 · 桂花蜂蜜柚子茶', 'presell-citron', 59, 79, 4, 14, 3],
  ['预售 · 珐琅铸铁锅 冬日款', 'presell-pot', 499, 699, -20, -6, 7],
];

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  const tz = settings.tzOffsetMinutes * 60000;
  // Local midnight as a UTC instant: shift into local time, cut to the whole day, shift back. With
  // an offset of 480 minutes, 20:00 UTC becomes 04:00 of the next local day, is cut to 00:00, and
  // ends as 16:00 UTC. Without the shift the day would begin at 08:00 local time.
  const today = Math.floor((now + tz) / DAY) * DAY - tz;

  // ---- seckill ----
  const slotIds: number[] = [];
  // Inserted one after another so that slotIds keeps the order of SLOTS; the position in it drives
  // the choice of goods below.
  for (const [start_hour, hours] of SLOTS) {
    slotIds.push(Number((await db.insertInto('seckill_slots').values({ start_hour, hours, status: 1 }).returning('id').executeTakeFirstOrThrow()).id));
  }
  // Has to be read before the badges are cleared further down, since the badge is what selects
  // these goods.
  const marked = await db.selectFrom('goods').select('id').where('activity_type', '=', '1').where('status', '=', 'on').orderBy('id').execute();
  const mask = await db.selectFrom('goods').select('id').where('store_name', '=', '蒸汽热敷眼罩 12片装').executeTakeFirst();
  const pool = [...marked.map((g) => Number(g.id)), ...(mask ? [Number(mask.id)] : [])];
  const used = new Set<number>();
  // With no goods the remainder below would be NaN and pick nothing, so the slots then stay empty.
  if (pool.length) {
    for (const [si, slotId] of slotIds.entries()) {
      for (let j = 0; j < 3; j++) {
        // Each slot starts two places after the one before and takes three goods, so neighbours
        // share one. With five goods, slot 0 takes 0, 1, 2, slot 1 takes 2, 3, 4 and slot 2 takes
        // 4, 0, 1.
        const goodsId = pool[(si * 2 + j) % pool.length];
        const g = await db.selectFrom('goods').select(['store_name']).where('id', '=', goodsId).executeTakeFirstOrThrow();
        const skus = await db.selectFrom('goods_skus').select(['id', 'price', 'stock']).where('goods_id', '=', goodsId).where('stock', '>', 0).orderBy('id').execute();
        // Goods with no variant in stock are passed over before anything is written, and unless
        // another slot takes them they never reach the used set.
        if (!skus.length) continue;
        const k = await db
          .insertInto('seckills')
          .values({
            goods_id: goodsId,
            slot_id: slotId,
            title: `${g.store_name} 限时秒杀`,
            start_at: today - DAY,
            stop_at: today + 30 * DAY,
            once_num: 2,
            num: j === 2 ? 1 : 2,
            status: 1,
            sort: 10 - j,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const s of skus) {
          // The displayed quota is 10, 15 or 20 by position in the slot, but never above the
          // variant's stock.
          const shown = Math.min(Number(s.stock), 10 + j * 5);
          // A varied figure from 0 to 7, capped so that at least one piece is left. In slot 1 the
          // third goods gives (3 + 4) % 8 = 7, so 20 shown leaves 13; with a stock of 3 it is cut
          // to 2 and leaves 1.
          const sold = Math.min(shown - 1, (si * 3 + j * 2) % 8);
          // Half the variant's price, rounded to a whole hundred of the stored unit: 12900 halves
          // to 6450 and becomes 6500. The quota holds what is left, quota_show the full figure.
          await db
            .insertInto('seckill_skus')
            .values({ seckill_id: Number(k.id), sku_id: Number(s.id), price: Math.round((Number(s.price) * 0.5) / 100) * 100, quota: shown - sold, quota_show: shown })
            .execute();
        }
        // A set, because the same goods usually come round in several slots.
        used.add(goodsId);
      }
    }
  }
  // Clearing comes first and the goods really placed in a slot are badged after it; the other way
  // round would wipe the new badges too. This also takes the badge from goods that are off sale or
  // out of stock.
  await db.updateTable('goods').set({ activity_type: null }).where('activity_type', '=', '1').execute();
  if (used.size) await db.updateTable('goods').set({ activity_type: '1' }).where('id', 'in', [...used]).execute();
  await db.insertInto('config').values({ key: 'seckill_lapse_minutes', value: '10' }).execute();

  // ---- presale goods, with one variant each ----
  for (const [i, [name, p, price, old, from, to, ship]] of PRESELL.entries()) {
    const image = goodsPic(p);
    // Stock falls by five per row, from 60 to 35, and the variant inserted below repeats the same
    // figure and price. Creation times step back a second each, so newest first gives the order of
    // the list.
    const g = await db
      .insertInto('goods')
      .values({
        cate_id: 1,
        store_name: name,
        store_info: `${name}，预售商品。`,
        keyword: '预售抢先订',
        image,
        slider_image: JSON.stringify([image]),
        price: milli(price),
        old_price: milli(old),
        stock: 60 - i * 5,
        sales: 20 + i * 13,
        description: `<p><strong>${name}</strong></p><p>预售期内下单，预售结束后 ${ship} 天内发货。</p><p><img src="${image}" alt="${name}" width="400" height="400"></p>`,
        status: 'on',
        sort: 0,
        created_at: now - i * 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(g.id);
    // The first row opens at 10:00 two days before today and closes at 22:00 five days after it.
    await db
      .insertInto('goods_rules')
      .values({ goods_id: id, presale: 1, presale_start_at: today + from * DAY + 10 * HOUR, presale_end_at: today + to * DAY + 22 * HOUR, presale_day: ship, cart_button: 0 })
      .execute();
    // The single variant has an empty suk, and its key is built from the goods id, which keeps it
    // distinct between goods.
    await db.insertInto('goods_skus').values({ goods_id: id, suk: '', unique_key: `p${id}x0`, stock: 60 - i * 5, price: milli(price), vip_price: 0, image }).execute();
  }

  // ---- lucky draws ----
  const coupon = async (title: string) => (await db.selectFrom('coupons').select('id').where('title', '=', title).executeTakeFirst())?.id ?? null;
  // Null when no coupon has this title; the prize below then turns from kind 3 into kind 1 and
  // pays out nothing, though it keeps its name.
  const general = await coupon('全场通用券');
  const newcomer = await coupon('新人无门槛券');
  type P = [string, string, 1 | 2 | 3 | 4, number, number | null, number, number];
  // The weights add up to 116, so they can't be read as percentages. A prize's position in this
  // list is stored as its idx, so moving a row moves the prize.
  const prizes: P[] = [
    // name, picture, kind, amount, coupon, weight, stock
    ['10消费券', pic('prize-ticket'), 2, milli(10), null, 20, 500],
    ['谢谢参与', pic('prize-none'), 1, 0, null, 30, 0],
    ['全场通用券', pic('prize-coupon'), general ? 3 : 1, 0, general, 10, 100],
    ['50消费券', pic('prize-ticket'), 2, milli(50), null, 4, 20],
    ['车载香薰', goodsPic('car-aroma'), 4, 0, null, 2, 5],
    ['5消费券', pic('prize-ticket'), 2, milli(5), null, 22, 1000],
    ['新人无门槛券', pic('prize-coupon'), newcomer ? 3 : 1, 0, newcomer, 8, 100],
    ['再接再厉', pic('prize-none'), 1, 0, null, 20, 0],
  ];
  // The number is the draw's factor: 2 goes with the draw for paid orders, 3 with the one for
  // reviewed orders.
  const draws: [string, 2 | 3, string][] = [
    ['下单抽好礼', 2, '1. 活动期间每笔支付成功的商城订单可抽奖一次；\n2. 订单退款后不能抽奖，已抽的奖品不收回；\n3. 消费券和优惠券奖品即时到账，实物奖品请在中奖记录中填写收货地址，7 天内发货；\n4. 奖品数量有限，抽完即止。'],
    ['评价抽好礼', 3, '1. 确认收货并评价订单后可抽奖一次；\n2. 每笔订单仅限一次；\n3. 奖品即时到账，实物奖品请填写收货地址。'],
  ];
  // Each draw gets prize rows of its own, so the two don't share stock.
  for (const [name, factor, rule] of draws) {
    const l = await db
      .insertInto('lotteries')
      .values({ name, factor, rule, start_at: today - 7 * DAY, stop_at: today + 60 * DAY, status: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [idx, [pname, image, kind, amount, couponId, weight, stock]] of prizes.entries()) {
      await db.insertInto('lottery_prizes').values({ lottery_id: Number(l.id), idx, name: pname, image, kind, amount, coupon_id: couponId, weight, stock }).execute();
    }
  }

  // ---- ways in ----
  const menus = (await getConfig<{ name: string; url: string; icon: string }[]>(db, 'user_menus')) ?? [];
  // Older entries with the same url are dropped and these put at the end, so here the names and
  // icons of MENUS win over what was configured.
  await setConfig(db, 'user_menus', [...menus.filter((m) => !MENUS.some((x) => x.url === m.url)), ...MENUS]);
  await db.insertInto('banners').values({ section: 2, img_url: pic('seckill-banner'), url: '/pages/activity/goods_seckill/index', sort: 101 }).execute();
}
