/*
 * Pins the mall rules that read no table by calling them on plain literals, with no server or
 * database behind them. The cases sit on the edges: the first and last moment of a presale,
 * malformed stored text, and lines with null fields.
 */
import { describe, expect, it } from 'vitest';
import { attrOk, formOf, ids, kmBetween, presaleStatus } from './rules';

describe('mall rules', () => {
  it.each([
    [999, 1],
    [1000, 2],
    [2000, 2],
    [2001, 3],
  ])('a presale from 1000 to 2000 at %i is %i', (now, status) => {
    // Both ends count as running, because presaleStatus compares strictly: 1000 and 2000 give 2,
    // while 999 gives 1 and 2001 gives 3.
    expect(presaleStatus({ presale_start_at: 1000, presale_end_at: 2000 }, now)).toBe(status);
  });

  it('reads id lists and forms as they may be stored', () => {
    // The second 3 is a duplicate, x turns into NaN, and -1 and 0 fail n > 0, so 3, 7 and 12 stay
    // in first-seen order.
    expect(ids('3,7,3,x,-1,0,12')).toEqual([3, 7, 12]);
    expect(formOf([{ custom_form: '{bad' }, { custom_form: null }, { custom_form: '[{"title":"a","label":"text","status":true}]' }])).toEqual([{ title: 'a', label: 'text', status: true }]);
    expect(formOf([{ custom_form: '[]' }])).toEqual([]);
  });

  it('takes a line whose goods or variant is gone as not buyable', () => {
    expect(attrOk({ g_status: 'on', suk: 'M', stock: 1 })).toBe(true);
    expect([attrOk({ g_status: null, suk: null, stock: null }), attrOk({ g_status: 'on', suk: null, stock: 3 }), attrOk({ g_status: 'on', suk: 'M', stock: 0 })]).toEqual([false, false, false]);
  });

  it('measures store distances on the sphere', () => {
    // Shanghai People's Square to Hangzhou West Lake: about 165 km.
    expect(kmBetween(31.2304, 121.4737, 30.2431, 120.1507)).toBeCloseTo(164, -1);
    expect(kmBetween(30, 120, 30, 120)).toBe(0);
  });
});
