// Membership card batches: secrets handed over once and never again, cards that activate in
// the member app with them, and voiding a batch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allOps, type OpName } from '../../src/api/contract';
import type { CardBatchMade, CardBatchRow, CardRow } from '../../src/api/contract/console/promoCards';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';
import { TEXT_CARD_VOIDED } from './cards';

/**
 * Replaced before each test, so batches, cards and audit rows left by one test cannot satisfy or
 * break another.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let op: StaffAccount;
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  op = await c.staff('operator');
});
afterEach(() => s.close());

/**
 * Goes through the console operation instead of inserting rows, because the plain secrets exist
 * only in its reply. The message is checked here so a refused batch fails at once, not later as a
 * missing field.
 */
const make = async (count = 3, vip_day = 30) => {
  const r = await c.call('consoleCardBatchCreate', { title: '年会礼品卡', vip_day, count }, op.session);
  expect(r.msg).toBe('已生成');
  return r.data as CardBatchMade;
};
const member = async () => {
  const uid = await s.member();
  return { uid, token: await s.tokenFor(uid) };
};

describe('card batches', () => {
  it('hands each secret over once, in the reply and its CSV, keeps hashes only, and the cards activate with them', async () => {
    // Injected by hand because a reply header is checked next; the session cookie and CSRF token
    // that the client takes from op.session are therefore set here.
    const res = await s.app.inject({ method: 'POST', url: '/api/console/promotions/cards/create', payload: { title: '年会礼品卡', vip_day: 30, count: 3 }, headers: { cookie: `tessavo_console=${op.session.token}`, 'x-console-csrf': op.session.csrf } });
    expect(res.headers['cache-control']).toBe('no-store');
    const made = (res.json() as { data: CardBatchMade }).data;
    expect(made.batch).toMatchObject({ title: '年会礼品卡', vip_day: 30, count: 3, used: 0, voided_at: '' });
    expect(made.cards).toHaveLength(3);
    expect(new Set(made.cards.map((x) => x.secret)).size).toBe(3);
    for (const card of made.cards) {
      expect(card.card_number).toMatch(/^[0-9A-Za-z]{6,32}$/);
      // Sixteen characters without I, O, 0 or 1, which are easily misread when a card is typed in.
      expect(card.secret).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
      expect(made.csv).toContain(`${card.card_number},${card.secret},30`);
    }
    const stored = await s.store.kysely.selectFrom('svip_cards').select(['card_number', 'secret_hash', 'batch_id']).where('batch_id', '=', made.batch.id).execute();
    expect(stored).toHaveLength(3);
    // Every stored hash is compared with every secret, nine pairs for three cards, so a secret
    // kept in another card's row would be caught too.
    for (const row of stored) for (const card of made.cards) expect(row.secret_hash).not.toContain(card.secret);

    const m = await member();
    const [first] = made.cards;
    // The second card's secret is a real one, but it must not open the first card. The failed try
    // leaves the card unused, so the right secret still works on the next line.
    expect((await s.call('activateSvipCard', { card_number: first.card_number, card_password: made.cards[1].secret }, m.token)).msg).toMatch(/^卡号或卡密错误/);
    expect((await s.call('activateSvipCard', { card_number: first.card_number, card_password: first.secret }, m.token)).msg).toBe('激活成功');
    const list = (await c.call('consoleCardBatchList', {}, op.session)).data as { list: CardBatchRow[] };
    expect(list.list.find((b) => b.id === made.batch.id)).toMatchObject({ used: 1 });
    const cards = (await c.call('consoleCardList', { batch_id: made.batch.id }, op.session)).data as { list: CardRow[] };
    // The list is ordered by card id, which is the order they were made in, so the used card comes
    // first and the two untouched ones have no uid.
    expect(cards.list.map((x) => x.used_uid)).toEqual([m.uid, null, null]);
  });

  it('no later operation, audit row or log returns a secret', async () => {
    const made = await make(2);
    // Voided before the sweep so that the audit row of the voiding is among the texts searched for
    // secrets.
    await c.call('consoleCardBatchVoid', { id: made.batch.id, reason: '文件遗失' }, op.session);
    const admin = await c.staff('super_admin');
    const replies: string[] = [];
    // Every console read there is, called with the batch's id wherever one is asked.
    for (const o of Object.values(allOps).filter((x) => x.auth === 'console' && x.method === 'GET')) {
      const r = await c.call(o.name as OpName, { batch_id: made.batch.id, id: made.batch.id, limit: 100 }, admin.session);
      replies.push(JSON.stringify(r.data));
    }
    replies.push(JSON.stringify(await c.auditRows()));
    const logs = await s.store.kysely.selectFrom('svip_card_tries').selectAll().execute();
    replies.push(JSON.stringify(logs));
    for (const card of made.cards) for (const text of replies) expect(text).not.toContain(card.secret);
    const audit = (await c.auditRows()).find((r) => r.op === 'consoleCardBatchCreate')!;
    // The creation row does carry the batch's details, so the missing secrets above are not just
    // the result of an empty audit row.
    expect(JSON.parse(audit.after_json!)).toMatchObject({ title: '年会礼品卡', count: 2, vip_day: 30 });
  });

  it('voiding stops the unused cards, keeps the used ones, and needs a reason', async () => {
    const made = await make(2);
    const a = await member();
    expect((await s.call('activateSvipCard', { card_number: made.cards[0].card_number, card_password: made.cards[0].secret }, a.token)).msg).toBe('激活成功');
    // A single space trims to no characters, below the two required. The refusal comes before the
    // batch is touched, so the same batch can still be voided on the next call.
    expect((await c.call('consoleCardBatchVoid', { id: made.batch.id, reason: ' ' }, op.session)).msg).toBe('请填写作废原因（至少2个字）');
    const v = await c.call('consoleCardBatchVoid', { id: made.batch.id, reason: '文件遗失' }, op.session);
    // One of the two cards was activated above, so only the other is counted as voided.
    expect([v.msg, v.data]).toEqual(['已作废', { voided: 1 }]);
    expect((await c.call('consoleCardBatchVoid', { id: made.batch.id, reason: '文件遗失' }, op.session)).msg).toBe('该批次已作废');
    const b = await member();
    // The secret is the right one here. With a wrong one the reply would be the wrong-secret
    // message, since a card's voiding is told only to someone who holds its secret.
    expect((await s.call('activateSvipCard', { card_number: made.cards[1].card_number, card_password: made.cards[1].secret }, b.token)).msg).toBe(TEXT_CARD_VOIDED);
    const cards = (await c.call('consoleCardList', { batch_id: made.batch.id }, op.session)).data as { list: CardRow[] };
    // Voiding is recorded on each card, so the used card still reads as not voided although its
    // batch is.
    expect(cards.list.map((x) => [x.used_uid, x.voided])).toEqual([
      [a.uid, false],
      [null, true],
    ]);
    const row = (await c.auditRows()).find((r) => r.op === 'consoleCardBatchVoid')!;
    expect(row.reason).toBe('文件遗失');
  });

  it('refuses bad batches in the envelope, and unknown ids', async () => {
    // A null text marks a refusal whose exact wording is not pinned; it must still be a 400 with a
    // message in Chinese. The title of 31 characters is one past the limit of 30.
    for (const [args, text] of [
      [{ title: '', vip_day: 30, count: 1 }, '请输入批次名称'],
      [{ title: 'x', vip_day: 0, count: 1 }, null],
      [{ title: 'x', vip_day: 30, count: 1001 }, null],
      [{ title: 'x', vip_day: '30', count: 1 }, null],
      [{ title: 'x'.repeat(31), vip_day: 30, count: 1 }, '批次名称最多30个字'],
    ] as const) {
      const r = await c.call('consoleCardBatchCreate', args, op.session);
      expect(r.http).toBe(400);
      if (text) expect(r.msg).toBe(text);
      else expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    // None of the five refused calls may leave a batch behind; the table can be compared with an
    // empty list because the server is fresh.
    expect(await s.store.kysely.selectFrom('svip_card_batches').selectAll().execute()).toEqual([]);
    expect((await c.call('consoleCardList', { batch_id: 999999 }, op.session)).http).toBe(404);
    expect((await c.call('consoleCardBatchVoid', { id: 999999, reason: '测试作废' }, op.session)).http).toBe(404);
  });

  it('two batches made at once number their cards apart', async () => {
    // Both creations are started before either is awaited. Card numbers are built from the batch
    // id, so five and five must give ten distinct numbers.
    const [a, b] = await Promise.all([make(5), make(5)]);
    const numbers = [...a.cards, ...b.cards].map((x) => x.card_number);
    expect(new Set(numbers).size).toBe(10);
  });
});
