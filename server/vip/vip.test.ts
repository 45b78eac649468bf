/*
 * Runs the membership area through a test server: requests go in as a member would send them, and
 * the results are read back from replies and database rows. Each test gets its own server, whose
 * clock is moved by hand to make memberships, orders and try limits run out. Several tests send
 * equal requests at the same moment, to show that a grant, a card or a coupon counts once. Money
 * is in thousandths in the database and in decimal text in replies, so 500_000 is 500.00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CARDS } from '../db/seed/081_vip';
import { hashPassword } from '../lib/passwords';
import { PAY_NOTIFY_PATH, payNotifySecret, signNotice } from '../lib/outsidePay';
import { testServer, type TestServer } from '../test/helpers';
import { DAY_MS, extendedUntil } from './membership';
import { offlinePrice } from './offline';
import { demoCardSecret } from './settings';

let s: TestServer;
// Orders, tries and clock changes made by one test do not reach the next, because the server is
// replaced before each.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const PWD = '123456';
/**
 * Hashed once when the module loads and shared by the members created below.
 */
const PWD_HASH = hashPassword(PWD);

/**
 * `fields` is spread last, so a test can override the balance or set flags such as
 * `is_ever_level`.
 */
async function member(fields: Record<string, string | number> = {}): Promise<{ uid: number; token: string }> {
  const uid = await s.member({ pay_password_hash: PWD_HASH, now_money: 500_000, ...fields });
  return { uid, token: await s.tokenFor(uid) };
}
/**
 * Columns are turned into plain numbers so that the exact comparisons below do not depend on what
 * the database driver returns.
 */
const row = (uid: number) =>
  s.store.kysely.selectFrom('users').select(['now_money', 'vip_until', 'is_money_level']).where('uid', '=', uid).executeTakeFirstOrThrow().then((r) => ({ now_money: Number(r.now_money), vip_until: Number(r.vip_until), level: Number(r.is_money_level) }));
const planId = async (type: string) => Number((await s.store.kysely.selectFrom('svip_plans').select('id').where('type', '=', type).executeTakeFirstOrThrow()).id);
/**
 * Posts to the payment notification route without a member's token: the signature in the body is
 * what the route has to go by.
 */
const notify = (body: Record<string, string>) => s.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: body }).then((r) => r.json() as { status: number; msg: string });
/**
 * Signs with the secret the server itself derives from its settings. The trade number has a fixed
 * default, so two calls for one order look like the same payment sent again. Passing another
 * number makes it a second payment.
 */
const signed = (order_id: string, amount: string, pay_type = 'weixin', trade_no = 'T0000000001') => {
  const n = { order_id, trade_no, amount, pay_type };
  return { ...n, sign: signNotice(payNotifySecret(s.settings), n) };
};

describe('membership expiry', () => {
  it('extends from the later of now and the current end', () => {
    // A thousand days in, so that an end five days back is still a positive time.
    const now = 1_000 * DAY_MS;
    expect(extendedUntil(0, now, 31)).toBe(now + 31 * DAY_MS);
    // Five days left plus 31 make 36. In the next case the end is already past, so the five days
    // are not subtracted and the result is 31.
    expect(extendedUntil(now + 5 * DAY_MS, now, 31)).toBe(now + 36 * DAY_MS);
    expect(extendedUntil(now - 5 * DAY_MS, now, 31)).toBe(now + 31 * DAY_MS);
  });

  it('a renewal while running adds to the end; after a lapse it counts from the purchase', async () => {
    const a = await member();
    const month = await planId('month');
    // Kept because the clock moves twice: the expected ends are counted from the first purchase.
    const t0 = s.clock.now;
    expect((await s.call('createSvipOrder', { mc_id: month, pay_type: 'yue', pay_password: PWD }, a.token)).msg).toBe('支付成功');
    s.clock.now += 10 * DAY_MS;
    await s.call('createSvipOrder', { mc_id: month, pay_type: 'yue', pay_password: PWD }, a.token);
    // 31 days from the first purchase and 31 from the second, bought on day 10 while the first
    // still ran. Day 62 seen from day 10 leaves the 52 days expected below.
    expect((await row(a.uid)).vip_until).toBe(t0 + 62 * DAY_MS);
    const info = (await s.call('getUserInfo', {}, a.token)).data;
    expect([info.pay_vip_status, info.vip_time, info.is_money_level]).toEqual([true, 52, 1]);
    expect((await s.call('getSvipPlans', {}, a.token)).data).toMatchObject({ running: true, vip_time: 52 });

    // Lapsed: member prices go off at the next read, and a purchase counts from its own day.
    s.clock.now = t0 + 70 * DAY_MS;
    a.token = await s.tokenFor(a.uid);
    const lapsed = (await s.call('getUserInfo', {}, a.token)).data;
    // Day 70 is past the end on day 62. No job ran in between: reading the member record is what
    // turned `is_money_level` to 0.
    expect([lapsed.pay_vip_status, lapsed.vip_time, lapsed.is_money_level]).toEqual([false, 0, 0]);
    await s.call('createSvipOrder', { mc_id: month, pay_type: 'yue', pay_password: PWD }, a.token);
    // The new end counts from day 70, not day 62, and the purchase turns member prices on again.
    // Three months at 19.90 leave 440_300.
    expect(await row(a.uid)).toMatchObject({ vip_until: s.clock.now + 31 * DAY_MS, level: 1, now_money: 500_000 - 3 * 19_900 });
  });

  it('refuses unknown and lapsed plans, a second trial and lasting members, changing nothing', async () => {
    const a = await member();
    const year = await planId('year');
    // One millisecond in the past is enough to take the plan off sale. It then gets the same
    // answer as an id that does not exist and is missing from the list.
    await s.store.kysely.updateTable('svip_plans').set({ sale_end_at: s.clock.now - 1 }).where('id', '=', year).execute();
    expect((await s.call('createSvipOrder', { mc_id: year, pay_type: 'yue', pay_password: PWD }, a.token)).msg).toBe('会员套餐不存在或已下架');
    expect((await s.call('createSvipOrder', { mc_id: 999, pay_type: 'weixin' }, a.token)).msg).toBe('会员套餐不存在或已下架');
    expect((await s.call('getSvipPlans', {}, a.token)).data.member_type.map((p) => p.type)).toEqual(['free', 'month', 'quarter']);

    const free = await planId('free');
    // Both requests can pass the checks made before the transaction. The row in `svip_trials`, one
    // per member, decides which of them wins, and the replies are sorted because either may.
    const trials = await Promise.all([1, 2].map(() => s.call('createSvipOrder', { mc_id: free, pay_type: 'free' }, a.token)));
    expect(trials.map((r) => r.msg).sort()).toEqual(['您已领取过试用会员', '试用会员已开通']);
    // Seven days, not fourteen: the refused request added nothing.
    expect((await row(a.uid)).vip_until).toBe(s.clock.now + 7 * DAY_MS);
    expect((await s.call('getSvipPlans', {}, a.token)).data.member_type.some((p) => p.type === 'free')).toBe(false);

    const ever = await member({ is_ever_level: 1 });
    expect((await s.call('createSvipOrder', { mc_id: await planId('month'), pay_type: 'weixin' }, ever.token)).msg).toBe('您已是永久会员，无需再开通');
    // The plan is free but the method is a paying one, so this is turned down for the mismatch,
    // before the trial itself is looked at.
    expect((await s.call('createSvipOrder', { mc_id: free, pay_type: 'yue' }, a.token)).status).toBe(400);
  });

  it('the trial is for members who never had a membership, bought or from a card, even one that lapsed', async () => {
    const free = await planId('free');
    const bought = await member();
    expect((await s.call('createSvipOrder', { mc_id: await planId('month'), pay_type: 'yue', pay_password: PWD }, bought.token)).msg).toBe('支付成功');
    const carded = await member();
    expect((await s.call('activateSvipCard', { card_number: DEMO_CARDS[0], card_password: demoCardSecret() }, carded.token)).msg).toBe('激活成功');
    // Remembered to show at the end that the refused trial left the old end date alone.
    const until = (await row(bought.uid)).vip_until;
    // Both memberships last 31 days, so after 40 they have lapsed. Their `vip_until` is past but
    // still above 0, which is what marks someone as a former member.
    s.clock.now += 40 * DAY_MS;
    for (const m of [bought, carded]) {
      m.token = await s.tokenFor(m.uid);
      expect((await s.call('getSvipPlans', {}, m.token)).data.member_type.some((p) => p.type === 'free')).toBe(false);
      // Neither of them has a trial row, so the insert in `startTrial` succeeds and the check on
      // the earlier membership refuses. That is why the text differs from the one for a second
      // trial.
      expect((await s.call('createSvipOrder', { mc_id: free, pay_type: 'free' }, m.token)).msg).toBe('试用会员仅限从未开通过会员的用户');
    }
    expect((await row(bought.uid)).vip_until).toBe(until);
  });

  it('a balance payment with a wrong password, or without the money, charges and grants nothing', async () => {
    const a = await member();
    const month = await planId('month');
    expect((await s.call('createSvipOrder', { mc_id: month, pay_type: 'yue', pay_password: '654321' }, a.token)).msg).toMatch(/^支付密码错误/);
    // 19.00 against a price of 19.90. The password is right here, so the refusal comes from the
    // balance movement, after the order was inserted.
    const poor = await member({ now_money: 19_000 });
    expect((await s.call('createSvipOrder', { mc_id: month, pay_type: 'yue', pay_password: PWD }, poor.token)).msg).toBe('余额不足');
    for (const u of [a, poor]) expect((await row(u.uid)).vip_until).toBe(0);
    expect((await row(a.uid)).now_money).toBe(500_000);
    // An empty table shows two things: the wrong password stopped the first member before any
    // insert, and the second member's order was rolled back with the failed charge.
    const orders = await s.store.kysely.selectFrom('svip_orders').select('order_id').execute();
    expect(orders).toEqual([]);
  });

  it('a plan paid outside is granted once, by the signed notification of its own price only', async () => {
    const a = await member();
    const c = (await s.call('createSvipOrder', { mc_id: await planId('quarter'), pay_type: 'alipay' }, a.token)).data;
    expect(c).toMatchObject({ status: 'PAY', pay_price: '49.90' });
    expect(c.pay_url).toMatch(/^\/demo\/pay\?order_id=V/);
    expect((await s.call('getSvipOrder', { order_id: c.order_id }, a.token)).data.paid).toBe(0);
    // Order, amount and method are all right and only the signature is not, so the 403 is down to
    // the signature alone.
    expect((await notify({ ...signed(c.order_id, '49.90', 'alipay'), sign: 'f'.repeat(64) })).status).toBe(403);
    // From here the signature is valid. A wrong amount and then a wrong method are each refused,
    // and the order stays waiting, so the correct notification further down can still pay it.
    expect((await notify(signed(c.order_id, '0.01', 'alipay'))).msg).toBe('支付金额与订单不符');
    expect((await notify(signed(c.order_id, '49.90', 'weixin'))).msg).toBe('支付金额与订单不符');
    expect((await row(a.uid)).vip_until).toBe(0);
    // One of the three marks the order paid and the others are repeats with the same trade number.
    // All are answered with 200, since a repeat is not an error.
    const burst = await Promise.all([1, 2, 3].map(() => notify(signed(c.order_id, '49.90', 'alipay'))));
    expect(burst.every((r) => r.status === 200)).toBe(true);
    // The order is already paid under another trade number, so this counts as a second payment and
    // is a conflict, not a repeat.
    expect((await notify(signed(c.order_id, '49.90', 'alipay', 'T0000000002'))).status).toBe(409);
    // 93 days once, although three valid notifications arrived.
    expect((await row(a.uid)).vip_until).toBe(s.clock.now + 93 * DAY_MS);
    expect((await s.call('getSvipOrder', { order_id: c.order_id }, a.token)).data).toMatchObject({ paid: 1, vip_time: 93 });
    // Another member's order is not theirs to read.
    const b = await member();
    expect((await s.call('getSvipOrder', { order_id: c.order_id }, b.token)).msg).toBe('订单不存在');
  });
});

describe('membership cards', () => {
  const secret = demoCardSecret();

  it('a card activates once, even for two members at the same moment', async () => {
    const a = await member();
    const b = await member();
    const both = await Promise.all([a, b].map((m) => s.call('activateSvipCard', { card_number: DEMO_CARDS[0], card_password: secret }, m.token)));
    expect(both.map((r) => r.msg).sort()).toEqual(['激活成功', '该会员卡已被使用']);
    // Either member may win, so the ends are sorted: the loser still has 0 and the winner has 31
    // days.
    const until = [await row(a.uid), await row(b.uid)].map((r) => r.vip_until).sort();
    expect(until).toEqual([0, s.clock.now + 31 * DAY_MS]);
    // The stored value must not contain the card's secret in readable form.
    const stored = await s.store.kysely.selectFrom('svip_cards').select('secret_hash').where('card_number', '=', DEMO_CARDS[0]).executeTakeFirstOrThrow();
    expect(stored.secret_hash).not.toContain(secret);
  });

  it('right tries at once are no failures: nine members, one card, one membership, and nobody locked out', async () => {
    // Nine is above the limit of five tries. If right tries were counted as wrong ones, some of
    // these would be told to wait an hour instead of that the card is used.
    const many = await Promise.all(Array.from({ length: 9 }, () => member()));
    const replies = await Promise.all(many.map((m) => s.call('activateSvipCard', { card_number: DEMO_CARDS[0], card_password: secret }, m.token)));
    expect(replies.filter((r) => r.msg === '激活成功')).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '该会员卡已被使用')).toHaveLength(8);
    expect((await Promise.all(many.map((m) => row(m.uid)))).filter((r) => r.vip_until > 0)).toHaveLength(1);
    // One member sending their card ten times: one activation, and their next card still works.
    const a = await member();
    // Ten tries by one member on one card would pass both limits, the member's and the card's, if
    // they counted as failures. The next card working shows that they did not.
    const again = await Promise.all(Array.from({ length: 10 }, () => s.call('activateSvipCard', { card_number: DEMO_CARDS[1], card_password: secret }, a.token)));
    expect(again.map((r) => r.msg).sort()).toEqual(['激活成功', ...Array(9).fill('该会员卡已被使用')]);
    expect((await row(a.uid)).vip_until).toBe(s.clock.now + 31 * DAY_MS);
    expect((await s.call('activateSvipCard', { card_number: DEMO_CARDS[2], card_password: secret }, a.token)).msg).toBe('激活成功');
  });

  it('refuses a sixth try within the hour even when right, per member and per card', async () => {
    const a = await member();
    for (let i = 0; i < 5; i++) {
      // The text counts down from 4 to 1 for the first four wrong tries. The fifth is answered
      // with the lock message straight away.
      expect((await s.call('activateSvipCard', { card_number: 'SVIP99999999', card_password: `wrong${i}` }, a.token)).msg).toBe(i < 4 ? `卡号或卡密错误，还可尝试${4 - i}次` : '尝试次数过多，请1小时后再试');
    }
    // The card and its secret are right and this card has not been tried before, so the refusal
    // comes from the member's own count.
    expect((await s.call('activateSvipCard', { card_number: DEMO_CARDS[1], card_password: secret }, a.token)).msg).toBe('尝试次数过多，请1小时后再试');
    expect((await row(a.uid)).vip_until).toBe(0);
    // One millisecond more than the window of 3_600_000, after which the same member and card go
    // through.
    s.clock.now += 3600_001;
    expect((await s.call('activateSvipCard', { card_number: DEMO_CARDS[1], card_password: secret }, a.token)).msg).toBe('激活成功');

    // Guessing one card's secret from several accounts is limited too; a burst counts every try.
    const guessers = await Promise.all(Array.from({ length: 6 }, () => member()));
    // Six members with one wrong try each: no member comes near the limit of five, only the card
    // does. They are sent together, so tries made at the same moment must all be counted.
    await Promise.all(guessers.map((g) => s.call('activateSvipCard', { card_number: DEMO_CARDS[2], card_password: '00000000' }, g.token)));
    const c = await member();
    // This member has no tries at all and knows the secret, yet is refused because of the card's
    // count.
    expect((await s.call('activateSvipCard', { card_number: DEMO_CARDS[2], card_password: secret }, c.token)).msg).toBe('尝试次数过多，请1小时后再试');
  });

  it('checks the form in order', async () => {
    const a = await member();
    // Each row passes the checks before the one it is meant to fail: an empty number, a number of
    // the wrong shape, then a blank secret with a good number.
    for (const [card_number, card_password, msg] of [
      ['', secret, '请输入卡号'],
      ["1' OR '1'='1", secret, '请输入正确的卡号'],
      [DEMO_CARDS[0], ' ', '请输入卡密'],
    ]) {
      expect((await s.call('activateSvipCard', { card_number, card_password }, a.token)).msg).toBe(msg);
    }
    // A number in place of text is turned down with status 400, so only the status is compared.
    expect((await s.call('activateSvipCard', { card_number: DEMO_CARDS[0], card_password: 1 }, a.token)).status).toBe(400);
  });
});

describe('member coupons', () => {
  it('only running members take them, each once, even twice at the same moment', async () => {
    const a = await member();
    const list = (await s.call('getSvipCoupons', {}, a.token)).data;
    expect(list.map((c) => [c.coupon_title, c.use_min_price, c.status])).toEqual([
      ['SVIP专享无门槛券', '0.00', '立即领取'],
      ['SVIP满100减20', '100.00', '立即领取'],
      ['SVIP满300减60', '300.00', '立即领取'],
    ]);
    const id = list[0].id;
    // The list is open to everyone, but taking a coupon needs a running membership. The trial
    // started next is enough for that.
    expect((await s.call('takeSvipCoupon', { coupon_id: id }, a.token)).msg).toBe('开通SVIP会员后即可领取');
    await s.call('createSvipOrder', { mc_id: await planId('free'), pay_type: 'free' }, a.token);
    // Two requests at once for one coupon. The replies show one winner, and the rows counted below
    // confirm that a single coupon was stored.
    const both = await Promise.all([1, 2].map(() => s.call('takeSvipCoupon', { coupon_id: id }, a.token)));
    expect(both.map((r) => r.msg).sort()).toEqual(['您已领取过该优惠券', '领取成功']);
    const held = await s.store.kysely.selectFrom('member_coupons').select('id').where('uid', '=', a.uid).where('coupon_id', '=', id).execute();
    expect(held).toHaveLength(1);
    expect((await s.call('getSvipCoupons', {}, a.token)).data[0]).toMatchObject({ status: '已领取', can_take: false, is_fail: false });
    // The mall's own coupon list leaves member coupons out; a held one is usable at checkout.
    const offers = (await s.call('getCouponsToTake', { type: 0, page: 1, limit: 20 })).data;
    expect(offers.some((o) => o.coupon_title.startsWith('SVIP'))).toBe(false);
    // Leaving the coupon out of the general list is not enough, so the general route must refuse
    // its id as well, even from a member who is running.
    expect((await s.call('takeCoupon', { coupon_id: id }, a.token)).status).toBe(400);
    expect((await s.call('getMyCoupons', { status: 0, page: 1, limit: 10 }, a.token)).data.map((c) => c.coupon_title)).toContain('SVIP专享无门槛券');
  });
});

describe('offline payment', () => {
  it('member price in whole cents', () => {
    // One cent at 95 per cent is 0.95 of a cent and rounds back to one. 12.34 gives 11.723 and so
    // 11.72, and without a membership it stays 12.34.
    expect([offlinePrice(100_000, true, 95), offlinePrice(10, true, 95), offlinePrice(12_340, true, 95), offlinePrice(12_340, false, 95)]).toEqual([95_000, 10, 11_720, 12_340]);
  });

  it.each([
    // 0.30 × 95 % = 0.285: half a cent rounds up.
    [300, 95, 290],
    // 0.29 × 5 % = 0.0145: one rounding, to the cent (0.015 first would make it 0.02).
    [290, 5, 10],
    [2_990, 5, 150],
    // 0.01 × 45 % = 0.0045: never below a cent.
    [10, 45, 10],
    [50_000_000, 99, 49_500_000],
  ])('%i at %i %% pays %i, rounded once to the cent', (money, percent, pay) => {
    // The 2_990 row, 299 cents at 5 per cent, is 14.95 cents and becomes 15, so 150. The last row
    // is 50000.00 at 99 per cent, which is exact and needs no rounding.
    expect(offlinePrice(money, true, percent)).toBe(pay);
  });

  it('refuses bad amounts on the server with the same texts, changing nothing', async () => {
    const a = await member();
    for (const [money, msg] of [
      ['', '请输入支付金额'],
      ['0', '支付金额必须大于0'],
      ['-1', '请输入正确的支付金额（最多两位小数）'],
      ['1.234', '请输入正确的支付金额（最多两位小数）'],
      ['50000.01', '单笔支付金额不能超过50000.00元'],
      ['1e3', '请输入正确的支付金额（最多两位小数）'],
    ]) {
      // Payment and quote are both tried with every amount, because they share one check and must
      // answer alike. 50000.01 is a single cent above the largest amount.
      expect((await s.call('createOfflinePayment', { money, pay_type: 'yue', pay_password: PWD }, a.token)).msg).toBe(msg);
      expect((await s.call('getOfflinePrice', { money }, a.token)).msg).toBe(msg);
    }
    expect((await row(a.uid)).now_money).toBe(500_000);
  });

  it('from the balance: the password first, the server’s price, one ledger row', async () => {
    const a = await member();
    expect((await s.call('createOfflinePayment', { money: '12.34', pay_type: 'yue', pay_password: '000000' }, a.token)).msg).toMatch(/^支付密码错误/);
    expect((await row(a.uid)).now_money).toBe(500_000);
    // The trial is the cheapest way to a running membership: it gives the member price without
    // touching the balance.
    await s.call('createSvipOrder', { mc_id: await planId('free'), pay_type: 'free' }, a.token);
    expect((await s.call('getOfflinePrice', { money: '12.34' }, a.token)).data).toEqual({ pay_price: '11.72', show: true });
    const r = await s.call('createOfflinePayment', { money: '12.34', pay_type: 'yue', pay_password: PWD }, a.token);
    expect([r.msg, r.data.status, r.data.pay_price]).toEqual(['支付成功', 'SUCCESS', '11.72']);
    // The charge is the rounded member price, 11_720, not the 12_340 typed.
    expect((await row(a.uid)).now_money).toBe(500_000 - 11_720);
    const bill = (await s.call('getBillList', { page: 1, limit: 10, type: 1 }, a.token)).data;
    // A single entry: neither the refused password nor the free trial left one in the ledger.
    expect(bill.map((b) => [b.title, b.number])).toEqual([['付款给Tessavo 商城', '11.72']]);
    expect((await s.call('getOfflinePayment', { order_id: r.data.order_id }, a.token)).data).toMatchObject({ paid: 1, money: '12.34', pay_price: '11.72', pay_type: 'yue' });
    const poor = await member({ now_money: 1_000 });
    // This member has 1.00 and no membership, so the full 2.00 is due and the balance is short.
    expect((await s.call('createOfflinePayment', { money: '2', pay_type: 'yue', pay_password: PWD }, poor.token)).msg).toBe('余额不足');
  });

  it('through the provider: paid once per notification, a forged one refused', async () => {
    const a = await member();
    const r = (await s.call('createOfflinePayment', { money: '88', pay_type: 'weixin' }, a.token)).data;
    expect(r).toMatchObject({ status: 'PAY', pay_price: '88.00' });
    // The signature is valid but the amount is a tenth of the price. No membership runs here, so
    // the order asks for the full 88.00.
    expect((await notify(signed(r.order_id, '8.80'))).msg).toBe('支付金额与订单不符');
    expect((await notify({ ...signed(r.order_id, '88.00'), sign: '0'.repeat(64) })).status).toBe(403);
    expect((await s.call('getOfflinePayment', { order_id: r.order_id }, a.token)).data.paid).toBe(0);
    const burst = await Promise.all([1, 2].map(() => notify(signed(r.order_id, '88.00'))));
    expect(burst.map((b) => b.status)).toEqual([200, 200]);
    expect((await s.call('getOfflinePayment', { order_id: r.order_id }, a.token)).data.paid).toBe(1);
    // Money paid through the provider does not pass through the member's balance.
    expect((await row(a.uid)).now_money).toBe(500_000);
    const late = (await s.call('createOfflinePayment', { money: '5', pay_type: 'weixin' }, a.token)).data;
    // Sixteen minutes is one more than the default wait of fifteen. The signature and amount are
    // right, but the order is closed instead of paid, and the result page then reports 2.
    s.clock.now += 16 * 60_000;
    expect((await notify(signed(late.order_id, '5.00'))).msg).toBe('订单已过期');
    expect((await s.call('getOfflinePayment', { order_id: late.order_id }, a.token)).data.paid).toBe(2);
  });
});
