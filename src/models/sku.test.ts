/*
 * Drives the variant chooser over one small stock table of two attributes: which values go grey,
 * where the choice starts, how a tap changes it, and which row, text and number bounds follow. A
 * choice holds one entry per attribute in the order of attrs, null where nothing is picked; a full
 * choice joined by commas is the key of its row.
 */
import { describe, expect, it } from 'vitest';
import type { ProductAttr, SkuValue } from '@/api/contract/mall';
import { choiceText, clampNum, defaultChoice, disabledValues, maxNum, pickValue, skuOf, stepper } from './sku';

const attrs: ProductAttr[] = [
  { attr_name: '颜色', attr_values: ['红色', '蓝色', '黑色'] },
  { attr_name: '尺码', attr_values: ['S', 'M', 'L'] },
];
// 红: S 0, M 3, L 0 · 蓝: S 2, M 0, L 5 · 黑: all sold out · 红,L missing row.
const stock: Record<string, number> = { '红色,S': 0, '红色,M': 3, '蓝色,S': 2, '蓝色,M': 0, '蓝色,L': 5, '黑色,S': 0, '黑色,M': 0, '黑色,L': 0 };
/**
 * Price and picture come from the position in stock: 蓝色,L is at index 4, hence 14.00 and /p4.png
 * in the later checks. Reordering stock would change them.
 */
const values: Record<string, SkuValue> = Object.fromEntries(
  Object.entries(stock).map(([suk, n], i) => [suk, { suk, unique: `u${i}`, stock: n, quota: n, price: `${10 + i}.00`, vip_price: '0.00', image: `/p${i}.png` }]),
);
/**
 * Each set is sorted because its order follows attr_values, while the expected lists are in sorted
 * order.
 */
const off = (choice: (string | null)[]) => disabledValues(attrs, values, choice).map((s) => [...s].sort());

describe('variant chooser', () => {
  // An attribute's own pick is left out when its values are tested. With 蓝色 and L chosen, 红色 is
  // disabled as 红色,L has no row, and M as 蓝色,M has 0, but S stays open through 蓝色,S with 2.
  it.each([
    [[null, null], [['黑色'], []]],
    [['红色', null], [['黑色'], ['L', 'S']]],
    [['蓝色', null], [['黑色'], ['M']]],
    [[null, 'S'], [['红色', '黑色'].sort(), []]],
    [[null, 'M'], [['蓝色', '黑色'].sort(), []]],
    [['蓝色', 'L'], [['红色', '黑色'].sort(), ['M']]],
  ])('with %j chosen, the disabled values are %j', (choice, expected) => {
    expect(off(choice)).toEqual(expected);
  });

  it('starts on the first stocked combination in attribute order', () => {
    expect(defaultChoice(attrs, values)).toEqual(['红色', 'M']);
    const soldOut = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { ...v, stock: 0 }]));
    // With nothing in stock the first row in attribute order is still chosen, so price and picture
    // have a row to come from.
    expect(defaultChoice(attrs, soldOut)).toEqual(['红色', 'S']);
    expect(defaultChoice([], {})).toEqual([]);
  });

  it.each([
    // from, tap (attribute, value), to
    [['红色', 'M'], [0, '蓝色'], ['蓝色', null]], // 蓝,M sold out: the size is dropped
    [['红色', 'M'], [1, 'S'], [null, 'S']], // 红,S sold out: the colour is dropped
    [['蓝色', 'L'], [1, 'S'], ['蓝色', 'S']],
    [['红色', 'M'], [0, '红色'], [null, 'M']], // a tap on the chosen value clears it
    [['红色', 'M'], [0, '黑色'], ['红色', 'M']], // no stocked combination at all: ignored
    [['红色', 'M'], [0, '紫色'], ['红色', 'M']], // not a value of the goods
  ])('from %j a tap on %j gives %j', (from, [at, v], to) => {
    expect(pickValue(attrs, values, from, at as number, v as string)).toEqual(to);
  });

  it('stock, price and picture follow the full choice; an incomplete or unknown one has none', () => {
    expect(skuOf(values, ['蓝色', 'L'])).toMatchObject({ stock: 5, price: '14.00', image: '/p4.png' });
    expect(skuOf(values, ['蓝色', null])).toBeNull();
    expect(skuOf(values, ['红色', 'L'])).toBeNull();
    expect(choiceText(attrs, ['蓝色', null])).toEqual({ attrTxt: '请选择', attrValue: '尺码' });
    expect(choiceText(attrs, ['蓝色', 'L'])).toEqual({ attrTxt: '已选择', attrValue: '蓝色 L' });
  });

  it.each([
    [{ stock: 5, quota: 5 }, {}, 5],
    [{ stock: 5, quota: 5 }, { limit_type: 1, limit_num: 3 }, 3],
    [{ stock: 2, quota: 2 }, { limit_type: 2, limit_num: 3 }, 2],
    [{ stock: 5, quota: 5 }, { limit_type: 0, limit_num: 3 }, 5],
    [{ stock: 9, quota: 4 }, { presale: true }, 4],
    [{ stock: '7', quota: 7 }, { limit_type: '1', limit_num: '0' }, 7],
    [null, {}, 0],
  ])('the stepper of %j under %j stops at %i', (sku, limits, max) => {
    // A limit counts only when limit_type and limit_num are both above 0, so a limit_num of '0'
    // leaves 7. It can only lower the stock: 2 in stock under a limit of 3 gives 2.
    expect(maxNum(sku as SkuValue, limits)).toBe(max);
  });

  it.each([
    [0, 5, 1],
    [-3, 5, 1],
    [2.7, 5, 2],
    ['4', 5, 4],
    [9, 5, 5],
    ['', 5, 1],
    [3, 0, 1],
  ])('a typed %j within %i becomes %i', (n, max, out) => {
    // Fractions are cut, 2.7 to 2, and empty text reads as 0 and is raised to 1. A max of 0 also
    // gives 1, so the result alone does not tell that something can be bought.
    expect(clampNum(n, max)).toBe(out);
  });

  it('greys minus at 1 and plus at the limit', () => {
    expect(stepper(1, 3)).toEqual({ numSub: true, numAdd: false });
    expect(stepper(3, 3)).toEqual({ numSub: false, numAdd: true });
  });
});
