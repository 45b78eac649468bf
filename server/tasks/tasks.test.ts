/*
 * Drives the tasks operations through a test server's HTTP routes and checks both the replies and
 * the rows left in the database. A new server is made before each test and held in the shared
 * variable s, which the helpers read at the moment they are called. Days and waiting times are
 * simulated by adding to s.clock.now, so the order of clock moves and calls is part of what a test
 * proves. Ad callbacks are signed and posted as the network would send them, while members and
 * some applications are written directly to set up a starting state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isIdCardNumber } from '../../src/api/contract/tasks';
import { AD_CALLBACK_PATH, signReward } from './adreward';
import { issueCaptchaProof } from '../lib/captcha';
import { testServer, type TestServer } from '../test/helpers';
import { consoleClient, type StaffSession } from '../test/console';
import { CONSOLE_COOKIE } from '../../src/api/contract/console/define';

let s: TestServer;
beforeEach(async () => (s = await testServer()));
// Reads s when it runs, so it closes whichever server the test ended with. A test that puts
// another server into s has to close the first one itself.
afterEach(() => s.close());

const DAY = 86400000;
/**
 * The well-formed number shared by the tests. Members made by verified() hold it too, so using it
 * for another member in the same test runs into the rule of one live account per number.
 */
const ID = '11010519491231002X';
/**
 * Not reset between tests, so a transaction id is never repeated within this run of the module.
 */
let seq = 0;

/**
 * Posts a signed reward callback for the member and returns its transaction id. The status is
 * checked here so that a rejected callback fails at its source, not later as a puzzling watchOver
 * refusal.
 */
async function adCallback(uid: number): Promise<string> {
  const transId = `trans-${String(++seq).padStart(6, '0')}`;
  const res = await s.app.inject({
    method: 'POST',
    url: AD_CALLBACK_PATH,
    payload: { trans_id: transId, user_id: String(uid), sign: signReward('test-secret', transId, String(uid)) },
  });
  expect(res.statusCode).toBe(200);
  return transId;
}

/**
 * Sends no transId, which leaves the choice of the member's unused callback to takeAdReward.
 */
async function watch(uid: number, token: string) {
  await adCallback(uid);
  return s.call('watchOver', {}, token);
}

const info = async (token: string) => (await s.call('getUserInfo', {}, token)).data;
const db = () => s.store.kysely;
const ledger = (uid: number) => db().selectFrom('ledger').select(['kind', 'amount', 'title']).where('uid', '=', uid).orderBy('id').execute();
/**
 * The column names arrive as plain strings, and the cast gets them past the typed select; a
 * misspelled column therefore shows up when the test runs, not when it compiles.
 */
const userRow = (uid: number, cols: string[]) => db().selectFrom('users').select(cols as never[]).where('uid', '=', uid).executeTakeFirst();
const appStatus = async (id: number) => Number((await db().selectFrom('real_name_apps').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status);

/**
 * Writes the verified state directly instead of passing through checkRealName. That is why one
 * test can hold two members with the same ID number.
 */
async function verified() {
  const uid = await s.member({ is_sign: 1, real_name: '李四', id_number: ID });
  return { uid, token: await s.tokenFor(uid) };
}

describe('watchOver and lingqu', () => {
  it('counts five views proven by callbacks, then refuses the sixth; the claim credits once with ledger rows', async () => {
    const { uid, token } = await verified();
    for (let i = 1; i <= 5; i++) expect((await watch(uid, token)).status).toBe(200);
    // The sixth report has a callback of its own, so the refusal comes from the daily limit and
    // not from a lack of proof.
    const sixth = await watch(uid, token);
    expect([sixth.http, sixth.msg]).toEqual([400, '今日任务已完成']);
    expect(await info(token)).toMatchObject({ task: 5, is_lq: true });

    // Sent together so that they compete for the same row. Sorting the statuses keeps the
    // assertion independent of which one wins.
    const claims = await Promise.all([s.call('lingqu', {}, token), s.call('lingqu', {}, token)]);
    expect(claims.map((c) => c.status).sort()).toEqual([200, 400]);
    // Thousandths: the default rewards '2' and '1' become 2000 and 1000, which the member record
    // shows as 2.00 and 1.00. Two rows and not four prove that the losing claim paid nothing.
    expect(await ledger(uid)).toEqual([
      { kind: 'integral', amount: 2000, title: '每日任务奖励' },
      { kind: 'fudou', amount: 1000, title: '每日任务奖励' },
    ]);
    expect(await info(token)).toMatchObject({ is_lq: false, integral: '2.00', fudou: '1.00' });
    expect((await s.call('lingqu', {}, token)).msg).toBe('今日奖励已领取');
  });

  // The third column says whether a callback is sent first. The unverified member has one, so
  // is_sign alone causes that refusal; the verified member has none, so the missing proof causes
  // the other.
  it.each([
    ['an unverified member', { is_sign: 0 }, true, '请先实名认证哦'],
    ['a report without a reward callback', { is_sign: 1 }, false, '没有收到这次广告的奖励凭证，请看完广告后再试'],
  ])('refuses %s and counts nothing', async (_, fields, withCallback, msg) => {
    const uid = await s.member(fields);
    const token = await s.tokenFor(uid);
    const res = withCallback ? await watch(uid, token) : await s.call('watchOver', {}, token);
    expect([res.http, res.msg]).toEqual([400, msg]);
    expect((await info(token)).task).toBe(0);
  });

  it('a callback is used once, and another member’s callback does not count', async () => {
    const a = await verified();
    const b = await verified();
    const transId = await adCallback(a.uid);
    // The wrong member tries first. The owner's success on the following line then shows that the
    // failed attempt did not use the callback up.
    expect((await s.call('watchOver', { transId }, b.token)).status).toBe(400);
    expect((await s.call('watchOver', { transId }, a.token)).status).toBe(200);
    expect((await s.call('watchOver', { transId }, a.token)).status).toBe(400);
  });

  it('refuses a claim before five views; the count and the claim start over the next day', async () => {
    const { uid, token } = await verified();
    // The member has no row for today yet, and the text still reads 0/5 because taskDay falls back
    // to zero views.
    expect((await s.call('lingqu', {}, token)).msg).toBe('请先完成今日任务（0/5）');
    const yesterdaysCallback = await adCallback(uid);
    for (let i = 0; i < 5; i++) await watch(uid, token);
    await s.call('lingqu', {}, token);
    // 02:00 UTC is 10:00 in UTC+8; 14 h later is the next day there.
    s.clock.now += 14 * 3600000;
    // Nothing resets the old row: the new day has a different key and no row yet, so the count
    // reads 0, and with 0 views there is nothing to claim.
    expect(await info(token)).toMatchObject({ task: 0, is_lq: false });
    // Today's count is 0, so the limit cannot be the reason here; it is the callback from the day
    // before that is not accepted.
    expect((await s.call('watchOver', { transId: yesterdaysCallback }, token)).status).toBe(400);
    expect((await watch(uid, token)).status).toBe(200);
    expect((await info(token)).task).toBe(1);
  });
});

describe('watchTv', () => {
  it('spaces counted views at least 26 s apart and caps them per day', async () => {
    const { token } = await verified();
    expect((await s.call('watchTv', {}, token)).status).toBe(200);
    // One second short of the 26000 ms spacing.
    s.clock.now += 25000;
    expect((await s.call('watchTv', {}, token)).msg).toBe('观看时间不足，请稍后再试');
    // The refused attempt did not change last_at, so the first round comes 51 s after the counted
    // view. The later rounds are exactly 26 s apart, which passes because watchTv refuses just
    // what is below the spacing.
    for (let i = 0; i < 4; i++) {
      s.clock.now += 26000;
      expect((await s.call('watchTv', {}, token)).status).toBe(200);
    }
    // Waits out the spacing once more, so that the cap of 1 + 4 = 5 views is what refuses.
    s.clock.now += 26000;
    expect((await s.call('watchTv', {}, token)).msg).toBe('今日视频任务已完成');
  });
});

describe('daily sign-in', () => {
  it('signs in once a day, follows the plan on consecutive days, wraps after the last day and restarts after a gap', async () => {
    const uid = await s.member();
    const token = await s.tokenFor(uid);
    const gained: string[] = [];
    // Eight rounds against a plan of seven days, one more than the plan holds, to reach the wrap.
    for (let d = 0; d < 8; d++) {
      const r = await s.call('signToday', {}, token);
      gained.push(r.data.integral);
      // Tried on the first day before the clock moves, and the refusal must not disturb the run:
      // the next day still pays 2.00.
      if (d === 0) expect((await s.call('signToday', {}, token)).msg).toBe('今日已签到');
      // Moves on after the sign-in, so when the loop ends the clock stands on a ninth day that has
      // no sign-in yet.
      s.clock.now += DAY;
    }
    // The seventh sign-in pays the plan's last entry, 10.00. The eighth has run 7 % 7 + 1 = 1 and
    // pays 1.00 again.
    expect(gained).toEqual(['1.00', '2.00', '3.00', '4.00', '5.00', '6.00', '10.00', '1.00']);
    // The eighth sign-in was yesterday with run 1, which is below 7, so the run still shows as 1
    // although today is not signed.
    expect((await s.call('getSignState', {}, token)).data).toMatchObject({ sign_index: 1, sign_total: 8, day: 7, is_day_sgin: false });
    s.clock.now += DAY;
    // A second day without a sign-in: the last one is now two days back, so the run shows 0.
    expect((await s.call('getSignState', {}, token)).data.sign_index).toBe(0);
    // Had the run continued from 1, this would pay 2.00; 1.00 shows that the gap restarted it.
    expect((await s.call('signToday', {}, token)).data.integral).toBe('1.00');
    // 1 + 2 + 3 + 4 + 5 + 6 + 10 = 28 for the full run, then 1 for the wrap, and after the gap 1
    // more makes 30, plus the 3 already counted in the total of 33.
    expect(await info(token)).toMatchObject({ is_day_sgin: true, integral: '33.00' });
    // Nine paid sign-ins, nine rows; the refused repeat on the first day left none.
    expect(await ledger(uid)).toHaveLength(9);
    const rows = (await s.call('getSignRecords', { page: 1, limit: 3 }, token)).data;
    expect(rows).toHaveLength(3);
    // The newest record comes first, and it is the restart after the gap, so it carries the title
    // of the plan's first day.
    expect(rows[0]).toMatchObject({ title: '签到奖励（第一天）', number: '1.00' });
  });

  it('two sign-ins at once credit once', async () => {
    const uid = await s.member();
    const token = await s.tokenFor(uid);
    const r = await Promise.all([s.call('signToday', {}, token), s.call('signToday', {}, token)]);
    expect(r.map((x) => x.status).sort()).toEqual([200, 400]);
    // One ledger row shows that the refused request was stopped before any balance moved, not just
    // answered with an error.
    expect(await ledger(uid)).toHaveLength(1);
  });
});

describe('real-name verification', () => {
  // The last character is a check on the 17 before it: their weighted sum is 167, and 167 mod 11 =
  // 2 calls for X, so the same number ending in 1 fails. The other rows have a month of 13, 16
  // characters instead of 18, and a lower-case x, which is accepted.
  it.each([
    [ID, true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
    ['11010519491231002x', true],
  ])('ID number %s is well-formed: %s', (card, ok) => expect(isIdCardNumber(card)).toBe(ok));

  it('the automatic check needs a fresh captcha proof and verifies the member', async () => {
    const uid = await s.member();
    const token = await s.tokenFor(uid);
    const proof = await issueCaptchaProof(s.store.kysely, s.clock.now);
    // The malformed number is refused before the captcha proof is consumed, which is why the same
    // proof still works two calls later.
    expect((await s.call('checkRealName', { name: '王五', card_num: '110105194912310021', captcha: proof }, token)).msg).toBe('请输入正确的身份证号');
    expect((await s.call('checkRealName', { name: '王五', card_num: ID, captcha: 'made-up' }, token)).msg).toBe('请先完成安全验证');
    expect((await s.call('checkRealName', { name: '王五', card_num: ID, captcha: proof }, token)).data).toEqual({ passed: true });
    expect((await info(token)).is_sign).toBe(true);
    expect(await userRow(uid, ['real_name', 'id_number'])).toEqual({ real_name: '王五', id_number: ID });
    expect((await s.call('getRealNameState', {}, token)).data.status).toBe(1);
  });

  it('the provider route hands over form data and the provider’s decision verifies the member', async () => {
    // The mode comes from the settings a server is built with, so the one from beforeEach is
    // closed and replaced. Members and tokens must be made after this, since they belong to the
    // new server.
    await s.close();
    s = await testServer({ rewards: { REALNAME_MODE: 'provider' } });
    const uid = await s.member();
    const token = await s.tokenFor(uid);
    const r = await s.call('checkRealName', { name: '王五', card_num: ID, captcha: await issueCaptchaProof(s.store.kysely, s.clock.now) }, token);
    expect(r.data.passed).toBe(false);
    const other = await s.tokenFor(await s.member());
    // The hand-off is looked up by its id and the caller's uid together, so another member gets
    // the same 404 as for an id that does not exist.
    expect((await s.call('getRealNameHandoff', { id: r.data.handoff! }, other)).http).toBe(404);
    const form = (await s.call('getRealNameHandoff', { id: r.data.handoff! }, token)).data;
    // The form carries nothing but the hand-off's id; the name and the ID number stay on the
    // server.
    expect(form).toEqual({ action: '/demo/provider/certify', method: 'POST', fields: [{ name: 'biz_no', value: r.data.handoff }] });
    const provider = await s.app.inject({ method: 'POST', url: '/demo/provider/certify', payload: { biz_no: r.data.handoff! } });
    // The page shows the two-character name as its first character and one star.
    expect(provider.body).toContain('王*');
    expect(provider.body).not.toContain(ID);
    // Until this decision the member is unverified; checkRealName answered passed: false and just
    // stored the hand-off.
    const done = await s.app.inject({ method: 'POST', url: '/demo/provider/certify/decide', payload: { biz_no: r.data.handoff!, decision: 'approve' } });
    expect(done.statusCode).toBe(303);
    expect((await info(token)).is_sign).toBe(true);
  });
});

describe('manual review', () => {
  // Uploads a small picture as the token's member and returns its URL. The scope decides whether
  // the upload is private, which createRealName insists on.
  async function privateUpload(token: string, scope = 'private'): Promise<string> {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f86f9cd6000005e60219dc2556980000000049454e44ae426082', 'hex');
    const boundary = 'x-boundary';
    // Multipart framing by hand: CRLF line ends, an empty line between a part's headers and its
    // content, and two extra dashes after the last boundary. The picture is joined as a Buffer
    // because passing its bytes through a string would change them.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="scope"\r\n\r\n${scope}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'authori-zation': `Bearer ${token}` },
      payload: body,
    });
    return res.json().data.url;
  }

  // Mirrors the body the client sends. The id stays 0 because createRealName refuses any other
  // value as an unknown application.
  const application = (images: { obverseUrl: string; reverseUrl: string }, uid = 0) => ({
    uid,
    phone: '',
    card_num: ID,
    name: '赵六',
    bank_code: '',
    images,
    id: 0,
    type: 2 as const,
  });

  it('files a waiting application under the token’s member, once, and staff decide it', async () => {
    const uid = await s.member();
    const token = await s.tokenFor(uid);
    // Two uploads although the bytes are equal: createRealName compares the stored names and
    // refuses the same picture for both sides.
    const images = { obverseUrl: await privateUpload(token), reverseUrl: await privateUpload(token) };
    // One of the two bodies names another member's uid. Whichever request wins, the row checked
    // below must belong to the token's member.
    const first = await Promise.all([s.call('createRealName', application(images, s.demoUid), token), s.call('createRealName', application(images), token)]);
    expect(first.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(await db().selectFrom('real_name_apps').select(['uid', 'status']).execute()).toEqual([{ uid, status: 0 }]);
    expect((await s.call('getRealNameState', {}, token)).data.status).toBe(0);

    const id = Number((await db().selectFrom('real_name_apps').select('id').executeTakeFirstOrThrow()).id);
    // The applicant's own token has no staff rights, so the call ends in 403 and the application
    // stays waiting for the steps below.
    expect((await s.call('reviewRealName', { id, decision: 'approve' }, token)).http).toBe(403);
    const staffUid = Number((await db().selectFrom('users').select('uid').where('is_staff', '=', 1).executeTakeFirstOrThrow()).uid);
    const staff = await s.tokenFor(staffUid);
    // A refusal without a reason is stopped before the application is touched, so the next call
    // can still decide it.
    expect((await s.call('reviewRealName', { id, decision: 'refuse' }, staff)).msg).toBe('请填写拒绝原因');
    expect((await s.call('reviewRealName', { id, decision: 'refuse', reason: '照片不清晰' }, staff)).status).toBe(200);
    expect((await s.call('getRealNameState', {}, token)).data).toEqual({ status: 2, refusal_reason: '照片不清晰' });
    // The application has left status 0, so decideApplication finds no waiting row and returns
    // false.
    expect((await s.call('reviewRealName', { id, decision: 'approve' }, staff)).msg).toBe('该申请已处理或不存在');

    // A new application after a refusal, approved this time.
    const images2 = { obverseUrl: await privateUpload(token), reverseUrl: await privateUpload(token) };
    expect((await s.call('createRealName', application(images2), token)).status).toBe(200);
    // The member now has two applications, the refused one and the new one; the highest id is the
    // new one.
    const id2 = (await db().selectFrom('real_name_apps').select((eb) => eb.fn.max<number | null>('id').as('m')).executeTakeFirstOrThrow()).m ?? 0;
    expect((await s.call('reviewRealName', { id: id2, decision: 'approve' }, staff)).status).toBe(200);
    expect(await info(token)).toMatchObject({ is_sign: true });
  });

  it('refuses pictures that are not the member’s own private uploads', async () => {
    const uid = await s.member();
    const token = await s.tokenFor(uid);
    const otherToken = await s.tokenFor(await s.member());
    const mine = await privateUpload(token);
    // Each case pairs one unacceptable picture with a good one: a path that is no upload, another
    // member's upload, and the member's own upload with public scope.
    const cases = [
      { obverseUrl: 'file:///sdcard/a.png', reverseUrl: mine },
      { obverseUrl: await privateUpload(otherToken), reverseUrl: mine },
      { obverseUrl: await privateUpload(token, 'public'), reverseUrl: mine },
    ];
    for (const images of cases) expect((await s.call('createRealName', application(images), token)).msg).toBe('请重新上传身份证照片');
  });

  it('the console shows a waiting application\'s pictures to reviewers only, and decides it', async () => {
    const token = await s.tokenFor(await s.member());
    const pic = await privateUpload(token);
    await s.call('createRealName', application({ obverseUrl: pic, reverseUrl: await privateUpload(token) }), token);
    const id = Number((await db().selectFrom('real_name_apps').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
    const c = consoleClient(s);
    const [support, operator] = [await c.staff('support'), await c.staff('operator')];
    // Called without a session it sends no cookie, which gives the 401 case; with one it shows
    // what that role may see.
    const picture = (session?: StaffSession) =>
      s.app.inject({ url: `/api/console/reviews/realname/picture?id=${id}&side=obverse`, headers: session ? { cookie: `${CONSOLE_COOKIE}=${session.token}` } : {} });
    // The upload's own URL answers 404 to a request without a login, so the picture cannot be
    // fetched around the console route.
    expect((await s.app.inject({ url: pic })).statusCode).toBe(404);
    expect((await picture()).statusCode).toBe(401);
    expect((await picture(operator.session)).statusCode).toBe(403);
    const seen = await picture(support.session);
    // no-store keeps browsers and proxies from holding on to a copy of the ID picture.
    expect([seen.statusCode, seen.headers['cache-control']]).toEqual([200, 'private, no-store']);
    const listed = (await c.call('consoleRealNameList', {}, support.session)).data.list.find((r) => r.id === id)!;
    expect(listed).toMatchObject({ name: '赵六', card_num: ID, obverse: expect.stringContaining(`id=${id}&side=obverse`) });
    // The same call with a wrong csrf value is turned away and decides nothing, as the successful
    // approval after it shows.
    expect((await c.call('consoleRealNameDecide', { id, decision: 'approve' }, support.session, { csrf: 'x' })).http).toBe(403);
    expect((await c.call('consoleRealNameDecide', { id, decision: 'approve' }, support.session)).status).toBe(200);
    expect((await s.call('getRealNameState', {}, token)).data.status).toBe(1);
    // Decided: the pictures are no longer served, and the list masks for a role without member.pii.
    expect((await picture(support.session)).statusCode).toBe(404);
    const decided = (await c.call('consoleRealNameList', { state: 'decided' }, support.session)).data.list.find((r) => r.id === id)!;
    // The same support session saw the full name and number while the application waited; after
    // the decision it gets three leading and four trailing characters, and no picture link.
    expect([decided.name, decided.card_num, decided.obverse]).toEqual(['赵*', '110***********002X', '']);
  });
});

describe('strict arguments', () => {
  // Sends the payload text exactly as written, so the JSON types under test reach the server
  // without a client converting them.
  const raw = (url: string, payload: string, token: string) =>
    s.app.inject({ method: 'POST', url: `/api/${url}`, headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` }, payload });

  // Loose conversion would turn [4] and "4" into 4, true into 1 and 4.5 into 4 by truncation. Each
  // must fail as a wrong id instead of deciding some application.
  it.each([['{"id":[4],"decision":"approve"}'], ['{"id":true,"decision":"approve"}'], ['{"id":"4","decision":"approve"}'], ['{"id":4.5,"decision":"approve"}']])(
    'a JSON body is read as it is: %s is refused and decides nothing',
    async (payload) => {
      const uid = await s.member();
      // Fills ids 1 to 4 of the new database. The first three are already refused and the fourth
      // waits, so a payload wrongly read as 4 would have something to decide.
      for (let i = 0; i < 4; i++) {
        await db()
          .insertInto('real_name_apps')
          .values({ uid, type: 2, name: '赵六', card_num: ID, obverse: '', reverse: '', created_at: 0, status: i === 3 ? 0 : 2 })
          .execute();
      }
      const staff = await s.tokenFor(Number((await db().selectFrom('users').select('uid').where('is_staff', '=', 1).executeTakeFirstOrThrow()).uid));
      const res = await raw('real_name/review', payload, staff);
      expect(res.json()).toEqual({ status: 400, msg: '参数有误：id', data: null });
      // The error reply alone would not prove that nothing happened; the row must still be
      // waiting.
      expect(await appStatus(4)).toBe(0);
    },
  );

  it('query strings of reads are read as the schema says, and only decimal texts make numbers', async () => {
    const { token } = await verified();
    const get = (q: string) => s.app.inject({ url: `/api/sign/list${q}`, headers: { 'authori-zation': `Bearer ${token}` } });
    expect((await get('?page=2&limit=5')).json().status).toBe(200);
    expect((await get('')).json().status).toBe(200);
    // JavaScript's Number() would read 0x10 as 16, 1e3 as 1000 and an empty or blank text as 0, so
    // these rows show that a stricter reading is used. A repeated page is refused as well, and 51
    // is a proper number that exceeds the permitted limit.
    for (const q of ['?page=abc', '?page=1&page=2', '?page=0x10', '?page=', '?page=1e3', '?limit=51', '?page=%20']) {
      // The query string is passed as the assertion's message, so a failure names the case it came
      // from.
      expect((await get(q)).json(), q).toMatchObject({ status: 400, msg: expect.stringMatching(/^参数有误/) });
    }
    // Sent without a token, so success is not expected; the point is that id=1 from a query string
    // passes as a number.
    expect((await s.app.inject({ url: '/api/notice/detail?id=1' })).json().status).not.toBe(400);
  });
});

describe('who decides and which number verifies', () => {
  const staffUid = async () => Number((await db().selectFrom('users').select('uid').where('is_staff', '=', 1).executeTakeFirstOrThrow()).uid);
  // Writes the waiting row directly, which skips createRealName's checks on pictures and taken
  // numbers and allows states the operation itself would refuse to create.
  const apply = async (uid: number, card = ID) =>
    Number(
      (
        await db()
          .insertInto('real_name_apps')
          .values({ uid, type: 2, name: '赵六', card_num: card, obverse: '/uploads/a', reverse: '/uploads/b', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );

  it('staff may not decide their own application, by the operation or the console', async () => {
    const me = await staffUid();
    const id = await apply(me);
    const staff = await s.tokenFor(me);
    expect((await s.call('reviewRealName', { id, decision: 'approve' }, staff)).msg).toBe('不能审核自己的申请');
    // Refusing is barred like approving: decideApplication compares the uids before it looks at
    // the decision.
    expect((await s.call('reviewRealName', { id, decision: 'refuse', reason: '不行' }, staff)).msg).toBe('不能审核自己的申请');
    const c = consoleClient(s);
    // Ties the console account to the staff member's own uid, so the console path meets the same
    // comparison as the operation.
    const own = await c.staff('support', { member_uid: me });
    expect((await c.call('consoleRealNameDecide', { id, decision: 'approve' }, own.session)).msg).toBe('不能审核自己的申请');
    expect(await appStatus(id)).toBe(0);
    expect(await userRow(me, ['is_sign'])).toEqual({ is_sign: 0 });
  });

  it('an ID number verifying a live account verifies no other, on every path', async () => {
    const b = await s.member();
    const waiting = await apply(b); // filed before the number was taken
    await verified(); // holds ID
    const cToken = await s.tokenFor(await s.member());
    const proof = await issueCaptchaProof(s.store.kysely, s.clock.now);
    // Lower case on purpose: the number is trimmed and upper-cased before the lookup, so another
    // spelling of it does not get past the rule.
    expect((await s.call('checkRealName', { name: '王五', card_num: ID.toLowerCase(), captcha: proof }, cToken)).msg).toBe('该身份证号已认证其他账号');
    const staff = await s.tokenFor(await staffUid());
    expect((await s.call('reviewRealName', { id: waiting, decision: 'approve' }, staff)).msg).toBe('该身份证号已认证其他账号');
    // decideApplication sets the status before markVerified refuses; that it still reads 0 shows
    // the transaction undid the change.
    expect(await appStatus(waiting)).toBe(0);
    // Refusing never calls markVerified, so the application can still be closed although its
    // number is taken.
    expect((await s.call('reviewRealName', { id: waiting, decision: 'refuse', reason: '该身份证号已认证其他账号' }, staff)).status).toBe(200);
    expect(await userRow(b, ['is_sign'])).toEqual({ is_sign: 0 });
    // The proof was not used up by the refusal.
    expect((await s.call('checkRealName', { name: '王五', card_num: '110101199003070011', captcha: proof }, cToken)).data).toEqual({ passed: true });
  });

  it('a number is free again once its account is cancelled, and the provider’s approval refuses a taken one', async () => {
    await s.close();
    s = await testServer({ rewards: { REALNAME_MODE: 'provider' } });
    const b = await s.member();
    const bToken = await s.tokenFor(b);
    // The number is free at this point, so the hand-off is created; the account that takes it
    // comes on the next line.
    const r = await s.call('checkRealName', { name: '王五', card_num: ID, captcha: await issueCaptchaProof(s.store.kysely, s.clock.now) }, bToken);
    const a = await verified();
    await s.app.inject({ method: 'POST', url: '/demo/provider/certify/decide', payload: { biz_no: r.data.handoff!, decision: 'approve' } });
    // The member has no application, so both the status and the reason come from the refused
    // hand-off.
    expect((await s.call('getRealNameState', {}, bToken)).data).toEqual({ status: 2, refusal_reason: '该身份证号已认证其他账号' });
    // idNumberTaken counts just accounts whose status is active, so cancelling this one releases
    // the number.
    expect((await s.call('cancelAccount', {}, a.token)).status).toBe(200);
    // A refused state does not block a new attempt, but a new captcha proof is needed because the
    // first check consumed the earlier one.
    const again = await s.call('checkRealName', { name: '王五', card_num: ID, captcha: await issueCaptchaProof(s.store.kysely, s.clock.now) }, bToken);
    await s.app.inject({ method: 'POST', url: '/demo/provider/certify/decide', payload: { biz_no: again.data.handoff!, decision: 'approve' } });
    expect((await s.call('getRealNameState', {}, bToken)).data.status).toBe(1);
  });
});
