/*
 * Checks how cardView turns one goods record into the fields of a card for each variant. The first
 * table covers the reward badge, the second the price, its unit and the struck former price.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@/models/product';
import { cardView } from './cards';

const g = (over: Partial<Product>): Product => ({ id: 1, image: '/g.svg', store_name: '绿茶', price: '39.90', keyword: '清香', ...over });

describe('feed cards', () => {
  it.each([
    // fuel value shown is the item's own, not a fixed figure
    ['gxz', { give_gxz: 1.2 }, '1.2燃料值'],
    ['gxz', { give_gxz: '2.50' }, '2.50燃料值'],
    ['gxz', { give_gxz: 0 }, null],
    ['gxz', { give_gxz: '0.00' }, null],
    ['gxz', {}, null],
    ['ryz', { give_ryz: 5 }, '5荣誉值'],
    ['ryz', { give_ryz: '0' }, null],
    ['ryz', { give_gxz: 3 }, null],
    ['home', { give_gxz: 3 }, null],
  ] as const)('%s card with %j gives the badge %s', (variant, over, reward) => {
    // A zero reward gives no badge, whether number or string. '2.50' keeps its last zero because
    // toNum serves only the comparison.
    expect(cardView(g(over), variant).reward).toBe(reward);
  });

  it.each([
    ['home', g({}), { price: '39.90', unit: '', keyword: '清香', oldPrice: null }],
    ['mall', g({ price: 68 }), { price: '68', unit: '消费积分', keyword: '', oldPrice: null }],
    ['ryz', g({ old_price: '59.00' }), { price: '39.90', unit: '', oldPrice: '59.00' }],
    ['gxz', g({}), { oldPrice: '0' }],
  ] as const)('%s card prices', (variant, p, want) => {
    // Only the listed fields are compared. Without an old_price, the gxz card still strikes '0',
    // while home and mall have null.
    expect(cardView(p, variant)).toMatchObject(want);
  });
});
