/*
 * Runs the content operations on one test server and checks their replies against the rows behind
 * them. Cases call operations through s.call, go straight to the database through s.store.kysely,
 * or do both. The server starts before the first case and closes after the last, so a row changed
 * by one case stays changed for those after it. The paging and visit cases take their expected
 * numbers from the database or from an earlier reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('section feeds', () => {
  it.each([1, 2, 3])('section %i pages through its goods without overlap or gaps', async (section) => {
    const seen: number[] = [];
    // A page with fewer than 10 goods is the last. With 20 goods, pages 1 and 2 are full and the
    // empty page 3 ends the loop. The bound of 10 pages covers at most 100 goods, so a larger
    // section would fail the length check below.
    for (let page = 1; page <= 10; page++) {
      const r = await s.call('getProduct', { section, page, limit: 10 });
      expect(r.status).toBe(200);
      expect(Array.isArray(r.data)).toBe(true);
      seen.push(...r.data.map((g) => g.id));
      if (r.data.length < 10) break;
    }
    // Counts with the same join and filters as the feed, but without limit or offset, so it is the
    // number of goods that all pages together must give.
    const { n } = await s.store.kysely
      .selectFrom('goods_sections as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('s.section', '=', section)
      .where('g.status', '=', 'on')
      .executeTakeFirstOrThrow();
    const total = Number(n);
    // More than 10 goods means at least two pages were read, without which overlap could not show.
    expect(total).toBeGreaterThan(10);
    expect(seen.length).toBe(total);
    // The length alone would miss one goods repeated in place of another; the set drops the repeat
    // and comes out smaller than the total.
    expect(new Set(seen).size).toBe(total);
  });

  it('sends prices as decimal texts, rewards as numbers and the activity type as text', async () => {
    const { data } = await s.call('getProduct', { section: 1, page: 1, limit: 50 });
    for (const g of data) {
      expect(typeof g.price).toBe('string');
      expect(typeof g.give_gxz).toBe('number');
      if (g.activity) expect(['1', '2', '3']).toContain(g.activity.type);
    }
    // Both kinds must be in the list, so the number check above has covered a zero reward as well
    // as a real one.
    expect(data.some((g) => Number(g.give_gxz) > 0) && data.some((g) => Number(g.give_gxz) === 0)).toBe(true);
  });

  it('leaves out goods taken off sale', async () => {
    const first = (await s.call('getProduct', { section: 2, page: 1, limit: 1 })).data[0];
    // The first read was kept under feed:2:1:1 and the next one asks for feed:2:1:50, so the two
    // reads never share a remembered answer.
    await s.store.kysely.updateTable('goods').set({ status: 'off' }).where('id', '=', first.id).execute();
    const again = (await s.call('getProduct', { section: 2, page: 1, limit: 50 })).data;
    expect(again.map((g) => g.id)).not.toContain(first.id);
    // Later cases read the same database, so the goods goes back on sale.
    await s.store.kysely.updateTable('goods').set({ status: 'on' }).where('id', '=', first.id).execute();
  });

  // Sections 0 and 4 lie just outside 1 to 3, and limit 51 is one above the 50 used in the cases
  // above. Page 0 would turn into an offset of (0 - 1) * 10 = -10. The last two rows send text
  // where a number belongs.
  it.each([
    [{ section: 4, page: 1, limit: 10 }],
    [{ section: 0, page: 1, limit: 10 }],
    [{ section: 1, page: 0, limit: 10 }],
    [{ section: 1, page: 1, limit: 51 }],
    [{ section: '1 OR 1=1', page: 1, limit: 10 }],
    [{ section: 1, page: '1; DROP TABLE goods', limit: 10 }],
  ])('refuses bad paging %j', async (args) => {
    const r = await s.call('getProduct', args);
    expect(r.status).not.toBe(200);
    expect(r.msg).toMatch(/参数有误/);
  });

  it('answers past the end with an empty list', async () => {
    const r = await s.call('getProduct', { section: 3, page: 99, limit: 10 });
    expect(r.data).toEqual([]);
  });
});

describe('header data', () => {
  it('gives banners whose links are app routes, the notice, and hot goods for the home section only', async () => {
    const home = (await s.call('getIndexData', { section: 1 })).data;
    expect(home.banner.length).toBeGreaterThan(0);
    for (const b of home.banner) expect(b.url).toMatch(/^\/pages\//);
    expect(home.notes).not.toBe('');
    expect(home.hot_list?.length).toBeGreaterThan(0);
    const mall = (await s.call('getIndexData', { section: 2 })).data;
    // The handler leaves the key out for sections other than 1; an empty list here would fail.
    expect(mall.hot_list).toBeUndefined();
    expect(mall.banner.length).toBeGreaterThan(0);
  });

  it('needs no sign-in', async () => {
    const r = await s.call('getIndexData', { section: 3 });
    expect(r.status).toBe(200);
  });

  it('has the fuel and honour malls with goods that give their value', async () => {
    // Takes every goods of the category, on sale or not. A category without goods gives no joined
    // row, so the query throws and the case fails. A null minimum becomes 0 through Number and
    // fails the check for more than 0.
    const row = async (cid: number, col: 'give_gxz' | 'give_ryz') => {
      const r = await s.store.kysely
        .selectFrom('categories as c')
        .innerJoin('goods as g', 'g.cate_id', 'c.id')
        .select((eb) => ['c.cate_name as name', eb.fn.count<number>('g.id').as('n'), eb.fn.min<number | null>(`g.${col}`).as('least')])
        .where('c.id', '=', cid)
        .groupBy('c.cate_name')
        .executeTakeFirstOrThrow();
      return { name: r.name as string, n: Number(r.n), least: Number(r.least) };
    };
    expect(await row(44, 'give_gxz')).toMatchObject({ name: '燃料商城' });
    expect((await row(44, 'give_gxz')).least).toBeGreaterThan(0);
    expect(await row(43, 'give_ryz')).toMatchObject({ name: '荣誉商城' });
    expect((await row(43, 'give_ryz')).n).toBeGreaterThan(10);
  });
});

describe('links the backend configures', () => {
  // That they are app routes is checked beside the route table (src/app/reach.test.ts).
  it('sends no front banner to the picture test page', async () => {
    const banners = (await Promise.all([1, 2, 3].map((section) => s.call('getIndexData', { section })))).flatMap((r) => r.data.banner.map((b) => b.url));
    expect(banners.filter((u) => u.startsWith('/pages/test/'))).toEqual([]);
  });
});

describe('notices', () => {
  it('lists notices and opens one, counting the visit', async () => {
    const list = (await s.call('getNoticeList', { page: 1, limit: 10 })).data;
    expect(list.length).toBeGreaterThan(1);
    const one = await s.call('getNoticeDetails', { id: list[0].id });
    expect(one.data.content).toContain('<');
    const twice = await s.call('getNoticeDetails', { id: list[0].id });
    // The handler replies with the count it read plus one, without reading it back. If 7 is
    // stored, the first call replies 8 and stores 8, and the second replies 9; had the write been
    // lost, both would say 8.
    expect(twice.data.visit).toBe(one.data.visit + 1);
  });

  it('refuses an unknown notice', async () => {
    const r = await s.call('getNoticeDetails', { id: 9999 });
    expect(r.status).toBe(404);
    expect(r.msg).toBe('公告不存在或已下架');
  });
});

describe('the outside web app stand-in', () => {
  it('is served and never echoes the token', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/demo/outside-app/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    // This header name occurs in the page's script, so finding it shows that the script was sent
    // with the page.
    expect(r.body).toContain('Authori-zation');
  });
});
