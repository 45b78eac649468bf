/*
 * Checks the badge, reward lines and price text the product model gives for partial goods records.
 * A local helper joins them into one object per record; no component is mounted.
 */
import { describe, expect, it } from 'vitest';
import { activityBadge, priceText, rewardLines, type Product } from '@/models/product';

// The card shows: badge by activity.type, fuel then honour lines above 0, "￥" + price.
const card = (p: Partial<Product>) => ({
  badge: activityBadge(p),
  lines: rewardLines(p).map((l) => `${l.value}${l.unit}`),
  price: `￥${priceText(p.price)}`,
});

describe('recommendation card', () => {
  // Type '4' gets no badge, a zero or absent reward no line, and an empty price reads 0.
  it.each<[Partial<Product>, ReturnType<typeof card>]>([
    [{ activity: { type: '1' }, give_gxz: '2', give_ryz: '1.5', price: '99.00' }, { badge: '秒杀', lines: ['2燃料值', '1.5荣誉值'], price: '￥99.00' }],
    [{ activity: { type: '4' }, give_gxz: 0, price: 12 }, { badge: null, lines: [], price: '￥12' }],
    [{ give_ryz: '3', price: '' }, { badge: null, lines: ['3荣誉值'], price: '￥0' }],
  ])('%j', (p, shown) => {
    expect(card(p)).toEqual(shown);
  });
});
