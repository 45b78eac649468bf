// Bursts on one hot row: a member's heart tapped a hundred times at once, and transfers both
// ways between two members at once. On PostgreSQL these once ended in 500s when serializable
// retries ran out; every reply is now an answer, and what was written adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './lib/passwords';
import { testServer, type TestServer } from './test/helpers';

/**
 * Both cases share this server, but each makes its own members, so rows counted by uid do not mix.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Stored hashed on both members and sent as typed with each transfer, so the two uses must stay
 * the same.
 */
const PWD = '246813';

describe('bursts on one row', () => {
  it('a hundred favourite taps of one member on one goods at once: no failure, one row or none, then as last asked', async () => {
    const uid = await s.member();
    const token = await s.tokenFor(uid);
    const goods = (await s.store.kysely.selectFrom('goods').select('id').where('status', '=', 'on').orderBy('id').executeTakeFirstOrThrow()).id;
    // Even i adds the favourite and odd i removes it, 50 of each. Which one is handled last is not
    // fixed, so afterwards there may be one row or none.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => s.call(i % 2 ? 'uncollectGoods' : 'collectGoods', { product_id: goods }, token)),
    );
    expect(replies.filter((r) => r.http >= 500)).toEqual([]);
    // A single 200 in the set means that adding a favourite already there and removing one already
    // gone are answered as successes too.
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200]));
    const rows = () => s.store.kysely.selectFrom('goods_collects').select('goods_id').where('uid', '=', uid).execute();
    expect((await rows()).length).toBeLessThanOrEqual(1);
    // Sent alone after the burst has ended, so its result is certain: exactly one row.
    await s.call('collectGoods', { product_id: goods }, token);
    expect(await rows()).toEqual([{ goods_id: goods }]);
    // Goods not on sale is refused, even in a burst beside goods that is.
    const mixed = await Promise.all([goods, 99_999_999].flatMap((id) => Array.from({ length: 10 }, () => s.call('collectGoods', { product_id: id }, token))));
    // Promise.all keeps the order of the calls, not of their completion, so the first ten replies
    // belong to the goods on sale and the last ten to the unknown id.
    expect(mixed.map((r) => r.status)).toEqual([...Array(10).fill(200), ...Array(10).fill(404)]);
    const visits = await Promise.all(Array.from({ length: 20 }, () => s.call('addGoodsVisit', { product_id: goods }, token)));
    expect(visits.every((r) => r.status === 200)).toBe(true);
    // Twenty visits to one goods must leave a single entry in the member's list.
    expect((await s.call('getVisitList', {}, token)).data).toHaveLength(1);
  });

  it('forty coupon transfers both ways between two members at once: all made, nothing lost, ledger = balance', async () => {
    const hash = hashPassword(PWD);
    const a = await s.member({ pay_password_hash: hash, integral: 100_000 });
    const b = await s.member({ pay_password_hash: hash, integral: 100_000 });
    const [ta, tb] = [await s.tokenFor(a), await s.tokenFor(b)];
    for (const uid of [a, b]) {
      // The ledger total is a sum of amounts, so the starting 100,000 needs an entry of its own
      // before the total can equal the balance.
      await s.store.kysely.insertInto('ledger').values({ uid, kind: 'integral', amount: 100_000, balance: 100_000, title: '期初', ref_type: '', ref_id: '', created_at: 0 }).execute();
    }
    // The two directions carry different numbers, so the balances must move; with equal ones,
    // losing every transfer would end in the same balances as making them all.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 ? s.call('zhuanzeng', { number: '1', zuid: String(a), pay_pwd: PWD }, tb) : s.call('zhuanzeng', { number: '2', zuid: String(b), pay_pwd: PWD }, ta),
      ),
    );
    expect(replies.map((r) => r.msg)).toEqual(Array(40).fill('转出成功'));
    // Number is applied here and to the sum below because a database driver may return such values
    // as text, and toEqual does not take '80000' for 80000.
    const bal = async (uid: number) => Number((await s.store.kysely.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow()).integral);
    const ledger = async (uid: number) =>
      Number((await s.store.kysely.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount').as('t')).where('uid', '=', uid).where('kind', '=', 'integral').executeTakeFirstOrThrow()).t);
    // a sent 20 × 2 and received 20 × 1.
    expect([await bal(a), await bal(b)]).toEqual([80_000, 120_000]);
    // Summed from the entries: 100,000 - 40,000 + 20,000 = 80,000 for a, and the reverse gives b
    // 120,000, so each unit of number moves 1,000. A transfer that changed a balance without its
    // entry would show here.
    expect([await ledger(a), await ledger(b)]).toEqual([80_000, 120_000]);
  });
});
