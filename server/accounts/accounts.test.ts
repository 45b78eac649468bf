/*
 * Runs the account API end to end against a test server built anew before each test, and checks
 * both the replies and the rows they leave in the database. A test that needs an SMS code goes
 * through the helpers in order: solve a puzzle, trade its proof and a key for a code, then read
 * that code from the outbox. The server object `s` carries what they share: the store, the
 * settings and a clock the tests move by hand, so waits, locks and expiry take no real time.
 * Refusals are matched by their exact text or a pattern, and are often followed by a second call
 * that shows what the refusal left intact.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CodeType } from '../../src/api/contract/accounts';
import { STATUS_LOGIN_EXPIRED } from '../../src/api/contract/envelope';
import { TOKEN_TTL_MS } from '../lib/auth';
import { hashPassword } from '../lib/passwords';
import { PUZZLE_TOLERANCE } from '../lib/puzzle';
import { outbox } from '../lib/sms';
import { registerCancelBlocker } from './cancel';
import { requirePayPassword, withPayPassword } from './payPassword';
import { moveBalance } from '../lib/money';
import { requireSmsCode } from '../lib/sms';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Replaced before each test, so the helpers must read it when called and not keep a copy. The
 * `it.each` tables are built before any test runs, when this is still unset: a row that needs the
 * server has to hold a function or a flag, not a value taken from `s`.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * No member has this number when a test starts. 13800138000, used further down, is the phone of
 * the demo member.
 */
const NEW_PHONE = '13711112222';

/**
 * Solves a puzzle by reading the gap's position from the database, since the reply doesn't give
 * it. Each puzzle takes one try, so every call here fetches a new one.
 */
async function proof(): Promise<string> {
  const p = await s.call('getCaptcha', {});
  const x = await gapOf(p.data.token);
  const c = await s.call('checkCaptcha', { token: p.data.token, x });
  expect(c.status).toBe(200);
  return c.data.proof;
}

/** Ask for a code the way the app does; the code as the outbox shows it, or the refusal. */
async function sendCode(phone: string, type: CodeType, token?: string) {
  // The key and the proof are both obtained anew for each send, and the proof is awaited before
  // the `sendCode` request goes out. A refused send gives an empty code, so callers should look at
  // `res` when they expect success. Index 0 of the outbox is the newest message.
  const key = (await s.call('getCodeApi', {})).data.key;
  const res = await s.call('sendCode', { phone, type, key, captchaType: 'blockPuzzle', code: await proof() }, token);
  const code = res.status === 200 ? /验证码为(\d{6})/.exec(outbox(s.store)[0].text)![1] : '';
  return { res, code };
}

/**
 * A function, because the store changes with every test.
 */
const db = () => s.store.kysely;
const userCount = async () => (await db().selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
/** Where a puzzle's gap is, as the server keeps it. */
const gapOf = async (token: string) =>
  Number((await db().selectFrom('puzzles').select('x').where('token_hash', '=', createHash('sha256').update(token).digest('hex')).executeTakeFirstOrThrow()).x);
/**
 * Gives an object with just the columns asked for, so a test can compare the whole row with
 * `toEqual`. The cast lets the column names be plain strings.
 */
const userRow = (uid: number, cols: string[]) => db().selectFrom('users').select(cols as never[]).where('uid', '=', uid).executeTakeFirst();

/**
 * A complete registration for the new phone; `over` is spread last, so its fields win. The captcha
 * here only fills the field, and a test that expects success passes the code it was sent. TS8888
 * is the demo member's invitation code.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  account: NEW_PHONE,
  captcha: '000000',
  password: 'secret12',
  pay_pwd: '135790',
  spread: 'TS8888',
  ...over,
});

describe('block puzzle', () => {
  it('gives a proof for a slide within the tolerance, and each puzzle one try', async () => {
    const p = await s.call('getCaptcha', {});
    expect(p.data.bg).toMatch(/^data:image\/png;base64,/);
    // The gap's position must not reach the client, or a slide could be computed without looking
    // at the picture.
    expect(JSON.stringify(p.data)).not.toMatch(/"x"/);
    const x = await gapOf(p.data.token);
    // Three past the tolerance is a miss, and it uses up the puzzle: the exact position sent next
    // for the same token is refused too.
    expect((await s.call('checkCaptcha', { token: p.data.token, x: x + PUZZLE_TOLERANCE + 3 })).status).not.toBe(200);
    expect((await s.call('checkCaptcha', { token: p.data.token, x })).status).not.toBe(200);

    const q = await s.call('getCaptcha', {});
    const qx = await gapOf(q.data.token);
    // A slide off by exactly the tolerance still passes, so the limit is inclusive.
    expect((await s.call('checkCaptcha', { token: q.data.token, x: qx - PUZZLE_TOLERANCE })).status).toBe(200);
  });
});

describe('SMS codes', () => {
  it('are sent only with a fresh key and puzzle proof, and never appear in a reply', async () => {
    const key = (await s.call('getCodeApi', {})).data.key;
    // The key is genuine and only the proof is invented, so the refusal can only be about the
    // proof.
    const noProof = await s.call('sendCode', { phone: NEW_PHONE, type: 'register', key, captchaType: 'blockPuzzle', code: 'made-up' });
    expect(noProof.msg).toBe('请先完成安全验证');

    const { res, code } = await sendCode(NEW_PHONE, 'register');
    expect(res.status).toBe(200);
    expect(res.msg).toBe('验证码已发送');
    expect(JSON.stringify(res)).not.toContain(code);
    const { code_hash: stored } = await db().selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    expect(stored).not.toContain(code);
  });

  it('wait 60 s between sends and stop at the daily cap', async () => {
    expect((await sendCode(NEW_PHONE, 'register')).res.status).toBe(200);
    const again = await sendCode(NEW_PHONE, 'register');
    expect(again.res.msg).toMatch(/秒后再获取验证码/);
    // Nine more sends after the first make ten accepted ones, each 61 s after the last to clear
    // the 60 s wait. The eleventh meets the daily cap. The send refused for coming too soon does
    // not count, or the ninth pass of this loop would already fail.
    for (let i = 0; i < 9; i++) {
      s.clock.now += 61_000;
      expect((await sendCode(NEW_PHONE, 'register')).res.status).toBe(200);
    }
    s.clock.now += 61_000;
    expect((await sendCode(NEW_PHONE, 'register')).res.msg).toBe('今日获取验证码次数已达上限');
  });

  // Each `prepare` receives a valid registration code and returns the code to submit. The first
  // moves the clock 1 ms past five minutes. The second returns a code sent to the same phone for
  // binding, which also shows that the 60 s wait does not hold across purposes. The third waits 61
  // s, sends a newer code and returns the old one, which is answered as wrong and not as expired.
  it.each([
    ['expired', async (code: string) => ((s.clock.now += 5 * 60_000 + 1), code), '验证码已失效，请重新获取'],
    ['of another purpose', async () => (await sendCode(NEW_PHONE, 'bind_phone', await s.tokenFor(s.demoUid))).code, '验证码错误'],
    ['voided by a newer one', async (code: string) => ((s.clock.now += 61_000), await sendCode(NEW_PHONE, 'register'), code), '验证码错误'],
  ])('refuse a code that is %s and keep no member', async (_name, prepare, text) => {
    const { code } = await sendCode(NEW_PHONE, 'register');
    const use = await prepare(code);
    const before = await userCount();
    const res = await s.call('register', registration({ captcha: use }));
    expect(res.msg).toBe(text);
    expect(await userCount()).toBe(before);
  });

  it('are single use and void after five wrong tries', async () => {
    const { code } = await sendCode(NEW_PHONE, 'register');
    // Chosen so that it can't happen to equal the real code.
    const wrong = code === '111111' ? '222222' : '111111';
    // All five wrong tries get the plain answer, the fifth included. The limit shows on the next
    // call, where even the right code is void.
    for (let i = 0; i < 5; i++) expect((await s.call('register', registration({ captcha: wrong }))).msg).toBe('验证码错误');
    expect((await s.call('register', registration({ captcha: code }))).msg).toBe('验证码已失效，请重新获取');

    // Voiding a code doesn't lift the wait between sends, so the clock has to pass it before a new
    // one is asked for.
    s.clock.now += 61_000;
    const fresh = (await sendCode(NEW_PHONE, 'register')).code;
    expect((await s.call('register', registration({ captcha: fresh }))).status).toBe(200);
    const uid = Number((await db().selectFrom('users').select('uid').where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()).uid);
    s.clock.now += 61_000;
    await sendCode(NEW_PHONE, 'login');
    expect((await s.call('loginMobile', { phone: NEW_PHONE, captcha: fresh })).msg).toBe('验证码错误');
    expect(uid).toBeGreaterThan(0);
  });

  // Columns are the purpose, the phone, who asks (nobody, or the signed-in demo member) and the
  // refusal. The phone rules depend on the purpose: registering and binding need an unused number,
  // signing in needs a registered one, and changing the login password needs the caller's own.
  it.each([
    ['register', '13800138000', undefined, '该手机号已注册'],
    ['login', NEW_PHONE, undefined, '该手机号未注册'],
    ['login_pwd', NEW_PHONE, 'member', '只能向本账号绑定的手机号发送验证码'],
    ['pay_pwd', '13800138000', undefined, '请先登录'],
    ['bind_phone', '13800138000', 'member', '该手机号已被使用'],
  ] as const)('refuse a %s code for %s', async (type, phone, who, text) => {
    const token = who ? await s.tokenFor(s.demoUid) : undefined;
    const { res } = await sendCode(phone, type, token);
    expect(res.msg).toBe(text);
    // The refusal must come before anything is sent, not just be reported afterwards.
    expect(outbox(s.store)).toHaveLength(0);
  });
});

describe('registration', () => {
  // The lengths sit right at the edges: five characters is one short of the minimum of six, and 33
  // is one over the maximum of 32.
  it.each([
    ['an unknown invitation code', { spread: 'NOPE99' }, '邀请码不存在'],
    ['an empty invitation code', { spread: '' }, '请填写邀请码'],
    ['a short payment password', { pay_pwd: '12345' }, '支付密码必须为6位数字'],
    ['a payment password with letters', { pay_pwd: '12a456' }, '支付密码必须为6位数字'],
    ['a short login password', { password: '12345' }, '密码长度为6-32位'],
    ['a malformed phone', { account: '1234567890' }, '请输入正确的手机号码'],
    ['a 33-character login password', { password: 'a'.repeat(33) }, '密码长度为6-32位'],
    ['a malformed code', { captcha: 'abc' }, '请填写6位数字验证码'],
  ])('refuses %s and keeps the code', async (_n, over, text) => {
    const { code } = await sendCode(NEW_PHONE, 'register');
    const before = await userCount();
    // The row's fields come after the real code, so the malformed-code row replaces it and the
    // other rows keep it.
    const res = await s.call('register', registration({ captcha: code, ...over }));
    expect(res.msg).toBe(text);
    expect(await userCount()).toBe(before);
    // The refusal came before the code was checked, so it still works.
    expect((await s.call('register', registration({ captcha: code }))).status).toBe(200);
  });

  it('keeps a login password of up to 32 characters whole', async () => {
    const { code } = await sendCode(NEW_PHONE, 'register');
    expect((await s.call('register', registration({ captcha: code, password: 'MyLongPass2026' }))).status).toBe(200);
    expect((await s.call('login', { account: NEW_PHONE, password: 'MyLongPass2026' })).status).toBe(200);
    // This is the first 11 characters of the real password. If it were cut before hashing, such a
    // prefix could sign in.
    expect((await s.call('login', { account: NEW_PHONE, password: 'MyLongPass2' })).msg).toBe('账号或密码错误');
  });

  it('creates the member with the inviter, hashed passwords and a token', async () => {
    const { code } = await sendCode(NEW_PHONE, 'register');
    // The lower-case invitation code must still find TS8888. Of the two optional ids, '7' is
    // stored as the number 7, while 'x' is not a number and is stored as null without failing the
    // registration.
    const res = await s.call('register', registration({ captcha: code, spread: 'ts8888', spid: '7', pid: 'x' }));
    expect(res.status).toBe(200);
    const row = (await db().selectFrom('users').selectAll().where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()) as Record<string, unknown>;
    expect(row.spread_uid).toBe(s.demoUid);
    expect(row.reg_spid).toBe(7);
    expect(row.reg_pid).toBeNull();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
    // The member's own invitation code has six characters and leaves out the digits 0 and 1.
    expect(row.code).toMatch(/^[A-Z2-9]{6}$/);
    const info = await s.call('getUserInfo', {}, res.data.token);
    expect(info.data.uid).toBe(res.data.uid);
    expect(JSON.stringify(info.data)).not.toMatch(/scrypt|password_hash/);
  });
});

describe('a malformed code', () => {
  // Each row builds the arguments of one operation around the bad code, with every other field
  // valid, so the code is the only thing to refuse. The last column says whether the operation
  // needs a signed-in member.
  it.each<[string, (code: string) => Record<string, unknown>, boolean]>([
    ['loginMobile', (captcha) => ({ phone: '13800138000', captcha }), false],
    ['resetPassword', (captcha) => ({ account: '13800138000', captcha, password: 'brand-new1', enter_password: 'brand-new1' }), false],
    ['bindPhone', (captcha) => ({ phone: NEW_PHONE, captcha }), true],
    ['updateLoginPwd', (captcha) => ({ new_password: 'brand-new1', enter_password: 'brand-new1', captcha }), true],
    ['updatePayPwd', (captcha) => ({ new_password: '246810', enter_password: '246810', captcha }), true],
  ])('is refused by %s as malformed, before any try is counted', async (op, args, member) => {
    const t = member ? await s.tokenFor(s.demoUid) : undefined;
    // Letters, five digits, six characters with a space among them, and a blank.
    for (const bad of ['abc', '12345', '12 456', ' ']) {
      const res = await s.call(op as never, args(bad) as never, t);
      expect(res.status).not.toBe(200);
      // The pattern accepts two wordings, with or without the mention of six digits.
      expect(res.msg).toMatch(/^请填写(6位数字)?验证码$/);
    }
    expect(await db().selectFrom('sms_codes').select('id').where('attempts', '>', 0).execute()).toEqual([]);
  });
});

describe('password sign-in', () => {
  it('answers the same for an unknown phone and a wrong password', async () => {
    const unknown = await s.call('login', { account: NEW_PHONE, password: 'whatever1' });
    const wrong = await s.call('login', { account: '13800138000', password: 'wrong-one' });
    expect(unknown.msg).toBe('账号或密码错误');
    // With the same text in both cases, the reply doesn't reveal whether a phone is registered.
    expect(wrong.msg).toBe(unknown.msg);
  });

  it('locks a phone after five failures, even for the right password, for 15 minutes', async () => {
    // Four failures get the plain answer. The fifth sets the lock and is itself answered with the
    // lock's text, so the plain text is seen only four times.
    for (let i = 0; i < 4; i++) expect((await s.call('login', { account: '13800138000', password: 'nope-nope' })).msg).toBe('账号或密码错误');
    expect((await s.call('login', { account: '13800138000', password: 'nope-nope' })).msg).toMatch(/错误次数过多/);
    expect((await s.call('login', { account: '13800138000', password: s.settings.demoPassword })).msg).toMatch(/错误次数过多/);
    s.clock.now += 15 * 60_000 + 1;
    const ok = await s.call('login', { account: '13800138000', password: s.settings.demoPassword });
    expect(ok.status).toBe(200);
    // The list is exact, so a field added to the sign-in reply fails here until it is added on
    // purpose.
    expect(Object.keys(ok.data).sort()).toEqual(['expires_time', 'token', 'uid']);
  });

  it('under a burst: four plain answers, the rest locked, and a late failure never unlocks', async () => {
    const account = '13800138000';
    s.settings.signinIpMaxFails = 1000; // the phone's lock alone, not the address's
    // Twenty sign-ins at once must be counted one by one: 4 plain answers and 16 locked ones make
    // up the 20. If two of them read the same count, more than four would get the plain answer.
    const burst = await Promise.all(Array.from({ length: 20 }, () => s.call('login', { account, password: 'nope-nope' })));
    expect(burst.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4);
    expect(burst.filter((r) => /错误次数过多/.test(r.msg))).toHaveLength(16);
    // These failures arrive while the lock is on. None of them may reset the count or end the lock
    // early.
    await Promise.all(Array.from({ length: 24 }, () => s.call('login', { account, password: 'nope-nope' })));
    expect((await s.call('login', { account, password: s.settings.demoPassword })).msg).toMatch(/错误次数过多/);
    // Once the lock has passed, counting starts over.
    s.clock.now += 15 * 60_000 + 1;
    expect((await s.call('login', { account, password: 'nope-nope' })).msg).toBe('账号或密码错误');
    expect((await s.call('login', { account, password: s.settings.demoPassword })).status).toBe(200);
  });

  it('a right password in a burst of wrong ones neither clears nor slips past the lock', async () => {
    const account = '13800138000';
    // Four failures leave the phone one short of the lock. The burst then holds eleven wrong
    // passwords and the right one last, at index 11, which must be refused like the rest and must
    // not clear the count.
    for (let i = 0; i < 4; i++) await s.call('login', { account, password: 'nope-nope' });
    const mixed = await Promise.all(
      Array.from({ length: 12 }, (_, i) => s.call('login', { account, password: i === 11 ? s.settings.demoPassword : 'nope-nope' })),
    );
    expect(mixed.filter((r) => r.status === 200)).toHaveLength(0);
    expect((await s.call('login', { account, password: s.settings.demoPassword })).msg).toMatch(/错误次数过多/);
  });
});

describe('tokens', () => {
  it('stop working after sign-out, and at their end though they were just used', async () => {
    const t = await s.tokenFor(s.demoUid);
    expect((await s.call('getUserInfo', {}, t)).status).toBe(200);
    expect((await s.call('logout', {}, t)).status).toBe(200);
    expect((await s.call('getUserInfo', {}, t)).status).toBe(STATUS_LOGIN_EXPIRED);
    const ending = await s.tokenFor(s.demoUid);
    expect((await s.call('getUserInfo', {}, ending)).status).toBe(200);
    // The clock moves by exactly the token's lifetime, and the token has already ended at that
    // instant. The successful call just before did not extend it.
    s.clock.now += TOKEN_TTL_MS;
    expect((await s.call('getUserInfo', {}, ending)).status).toBe(STATUS_LOGIN_EXPIRED);
  });

  it('of other devices stop after a login-password change; the new password works', async () => {
    const here = await s.tokenFor(s.demoUid);
    const elsewhere = await s.tokenFor(s.demoUid);
    const { code } = await sendCode('13800138000', 'login_pwd', here);
    const pwd = { new_password: 'brand-new1', enter_password: 'brand-new1' };
    // The two passwords are compared before the code is used up, so the same code still works in
    // the next call.
    expect((await s.call('updateLoginPwd', { ...pwd, enter_password: 'different1', captcha: code }, here)).msg).toBe('两次输入的密码不一致');
    expect((await s.call('updateLoginPwd', { ...pwd, captcha: code }, here)).status).toBe(200);
    // The device that made the change stays signed in; the member's other token is dropped.
    expect((await s.call('getUserInfo', {}, here)).status).toBe(200);
    expect((await s.call('getUserInfo', {}, elsewhere)).status).toBe(STATUS_LOGIN_EXPIRED);
    expect((await s.call('login', { account: '13800138000', password: s.settings.demoPassword })).status).not.toBe(200);
    expect((await s.call('login', { account: '13800138000', password: 'brand-new1' })).status).toBe(200);
  });

  it('a payment-password code changes only the payment password', async () => {
    const t = await s.tokenFor(s.demoUid);
    const { code } = await sendCode('13800138000', 'pay_pwd', t);
    const args = { new_password: '246810', enter_password: '246810', captcha: code };
    // The new password is a valid login password, so what is refused is the code's purpose.
    // Neither this refusal nor the five-digit one after it uses up the code, which then changes
    // the payment password.
    expect((await s.call('updateLoginPwd', { ...args, new_password: 'abcdef12', enter_password: 'abcdef12' }, t)).status).not.toBe(200);
    expect((await s.call('updatePayPwd', { ...args, new_password: '24681', enter_password: '24681' }, t)).msg).toBe('支付密码必须为6位数字');
    expect((await s.call('updatePayPwd', args, t)).status).toBe(200);
    await expect(requirePayPassword(s.store, s.demoUid, '246810', s.clock.now)).resolves.toBeUndefined();
  });
});

describe('cancellation', () => {
  it('closes the account for good and frees neither its phone nor its code', async () => {
    const uid = await s.member({ phone: NEW_PHONE, password: 'secret12', code: 'GONE01' });
    const t = await s.tokenFor(uid);
    expect((await s.call('cancelAccount', {}, t)).status).toBe(200);
    expect((await s.call('getUserInfo', {}, t)).status).toBe(STATUS_LOGIN_EXPIRED);
    expect((await s.call('login', { account: NEW_PHONE, password: 'secret12' })).msg).toBe('账号或密码错误');
    // The closed account keeps its row, so the phone is unknown for signing in yet still taken for
    // registering.
    expect((await sendCode(NEW_PHONE, 'login')).res.msg).toBe('该手机号未注册');
    expect((await sendCode(NEW_PHONE, 'register')).res.msg).toBe('该手机号已注册');
    const other = '13755556666';
    const { code } = await sendCode(other, 'register');
    // Everything else in this registration is valid, so only the closed member's invitation code
    // can be the cause.
    expect((await s.call('register', registration({ account: other, captcha: code, spread: 'GONE01' }))).msg).toBe('邀请码不存在');
    const row = await userRow(uid, ['nickname', 'avatar', 'password_hash']);
    // The row is kept with its personal fields overwritten, not deleted.
    expect(row).toEqual({ nickname: '已注销用户', avatar: '', password_hash: '' });
  });

  it('is refused while another area reports open business, changing nothing', async () => {
    const uid = await s.member({ phone: NEW_PHONE });
    // A blocker returns the text of the refusal, or null to let the cancellation go on. It is
    // registered with this test's own app, so it doesn't carry over to other tests.
    registerCancelBlocker(s.app.registries, async ({ uid: who }) => (who === uid ? '您有进行中的交易订单，暂不能注销' : null));
    const t = await s.tokenFor(uid);
    expect((await s.call('cancelAccount', {}, t)).msg).toBe('您有进行中的交易订单，暂不能注销');
    expect((await s.call('getUserInfo', {}, t)).status).toBe(200);
  });
});

describe('profile', () => {
  // The long name has 11 characters, one over the limit. The last three rows hide a zero-width
  // space, a control character and a right-to-left override, which a reader wouldn't see in the
  // name.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['一二三四五六七八九十一', '昵称最多10个字'],
    ['<b>x</b>', '昵称不能包含特殊字符'],
    ['好\u200b名字', '昵称不能包含特殊字符'],
    ['好\u0007名字', '昵称不能包含特殊字符'],
    ['好\u202e名字', '昵称不能包含特殊字符'],
  ])('refuses the nickname %j', async (nickname, text) => {
    const res = await s.call('userEdit', { nickname }, await s.tokenFor(s.demoUid));
    expect(res.msg).toBe(text);
    expect(await userRow(s.demoUid, ['nickname'])).toEqual({ nickname: '演示会员' });
  });

  it('changes only nickname and avatar of the caller, with an own upload only', async () => {
    const t = await s.tokenFor(s.demoUid);
    const other = await s.member();
    await db()
      .insertInto('uploads')
      .values([
        { name: `${'a'.repeat(32)}.png`, uid: other, mime: 'image/png', size: 1, created_at: 0 },
        { name: `${'b'.repeat(32)}.png`, uid: s.demoUid, mime: 'image/png', size: 1, created_at: 0 },
      ])
      .execute();
    // An address on another site and another member's upload get the same refusal: an avatar must
    // be a file the caller uploaded.
    for (const avatar of ['https://elsewhere.example/x.png', `/uploads/${'a'.repeat(32)}.png`]) {
      expect((await s.call('userEdit', { nickname: '好名字', avatar }, t)).msg).toBe('头像图片无效，请重新上传');
    }
    // The phone and uid are extra fields, which the cast gets past the type check. They are
    // ignored and not refused: the call succeeds, the demo member keeps the phone and the other
    // member is untouched.
    const res = await s.call('userEdit', { nickname: '好名字', avatar: `/uploads/${'b'.repeat(32)}.png`, phone: '13999999999', uid: other } as never, t);
    expect(res.status).toBe(200);
    const me = await userRow(s.demoUid, ['nickname', 'avatar', 'phone']);
    expect(me).toEqual({ nickname: '好名字', avatar: `/uploads/${'b'.repeat(32)}.png`, phone: '13800138000' });
    expect(await userRow(other, ['nickname'])).not.toEqual({ nickname: '好名字' });
  });

  it('binds a new phone only with a code sent to it', async () => {
    const t = await s.tokenFor(s.demoUid);
    const { code } = await sendCode(NEW_PHONE, 'bind_phone', t);
    // The wrong code is picked so that it differs from the real one. One wrong try leaves the real
    // code usable.
    expect((await s.call('bindPhone', { phone: NEW_PHONE, captcha: code === '000000' ? '000001' : '000000' }, t)).msg).toBe('验证码错误');
    expect((await s.call('bindPhone', { phone: NEW_PHONE, captcha: code }, t)).status).toBe(200);
    expect((await s.call('getUserInfo', {}, t)).data.phone).toBe(NEW_PHONE);
  });
});

describe('password reset', () => {
  it('sets a new password with a code and signs out every device', async () => {
    const t = await s.tokenFor(s.demoUid);
    const { code } = await sendCode('13800138000', 'reset_pwd');
    const res = await s.call('resetPassword', { account: '13800138000', captcha: code, password: 'reset-pw1', enter_password: 'reset-pw1' });
    expect(res.status).toBe(200);
    // Unlike a password change made while signed in, a reset spares no token, since it is done
    // without one.
    expect((await s.call('getUserInfo', {}, t)).status).toBe(STATUS_LOGIN_EXPIRED);
    expect((await s.call('login', { account: '13800138000', password: 'reset-pw1' })).status).toBe(200);
  });
});

describe('payment password', () => {
  // Writes the hash of 123456 straight into the demo member's row, with no SMS code needed. Extra
  // columns, such as a starting balance, can be set in the same update.
  const setPay = (fields: Record<string, unknown> = {}) =>
    db().updateTable('users').set({ pay_password_hash: hashPassword('123456'), ...fields }).where('uid', '=', s.demoUid).execute();

  it('locks for a day after five wrong tries', async () => {
    await setPay();
    // As with sign-in, four tries are told how many remain, and the fifth sets the lock and is
    // answered with the lock's text.
    for (let i = 0; i < 4; i++) await expect(requirePayPassword(s.store, s.demoUid, '000000', s.clock.now)).rejects.toThrow(/还可尝试/);
    await expect(requirePayPassword(s.store, s.demoUid, '000000', s.clock.now)).rejects.toThrow(/错误次数过多/);
    await expect(requirePayPassword(s.store, s.demoUid, '123456', s.clock.now)).rejects.toThrow(/错误次数过多/);
    s.clock.now += 24 * 3600_000 + 1;
    await expect(requirePayPassword(s.store, s.demoUid, '123456', s.clock.now)).resolves.toBeUndefined();
  });

  it('counts wrong tries made as part of a write, so the lock engages and nothing moves', async () => {
    await setPay({ integral: 5000 });
    // Checks the password and then moves 1000 points out inside the same guarded write. The result
    // is the balance afterwards.
    const pay = (pwd: string) =>
      withPayPassword(s.store, s.demoUid, pwd, s.clock.now, (trx) =>
        moveBalance(trx, { uid: s.demoUid, kind: 'integral', amount: -1000, title: '支付', now: s.clock.now }),
      );
    const texts: string[] = [];
    for (let i = 0; i < 8; i++) {
      try {
        await pay('000000');
      } catch (e) {
        texts.push((e as Error).message);
      }
    }
    // The remaining tries count down 4, 3, 2, 1, and the other four attempts all give the lock's
    // text, which the set reduces to one entry. If a failed payment took its count back along with
    // the write, the text would stay at 4.
    expect(texts.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `支付密码错误，还可尝试${n}次`));
    expect(new Set(texts.slice(4))).toEqual(new Set(['支付密码错误次数过多，请24小时后再试或修改支付密码']));
    await expect(pay('123456')).rejects.toThrow(/错误次数过多/);
    expect(await userRow(s.demoUid, ['integral'])).toEqual({ integral: 5000 });
    s.clock.now += 24 * 3600_000 + 1;
    // 5000 less 1000: only this payment has moved the balance.
    expect(await pay('123456')).toBe(4000);
  });

  it('five wrong tries at once all count and lock', async () => {
    await setPay();
    // `allSettled` keeps every outcome, where `Promise.all` would stop at the first rejection. Of
    // seven simultaneous tries, four get the countdown and three the lock, so none is lost from
    // the count.
    const tries = await Promise.allSettled(Array.from({ length: 7 }, () => requirePayPassword(s.store, s.demoUid, '000000', s.clock.now)));
    const texts = tries.map((t) => (t.status === 'rejected' ? (t.reason as Error).message : 'passed'));
    expect(texts.filter((t) => t.includes('还可尝试'))).toHaveLength(4);
    expect(texts.filter((t) => t.includes('错误次数过多'))).toHaveLength(3);
    await expect(requirePayPassword(s.store, s.demoUid, '123456', s.clock.now)).rejects.toThrow(/错误次数过多/);
  });

  it('refuses to count tries inside a transaction, and balances move only inside one', async () => {
    await setPay();
    // A wrong try has to stay counted. Inside a caller's transaction a rollback would undo the
    // count, so both checks refuse to run there.
    await expect(s.store.transaction(() => requirePayPassword(s.store, s.demoUid, '000000', s.clock.now))).rejects.toThrow(/outside any transaction/);
    await expect(
      s.store.transaction(() => requireSmsCode(s.store, s.settings, { phone: '13800138000', purpose: 'login', code: '000000', now: s.clock.now })),
    ).rejects.toThrow(/outside any transaction/);
    // The check stopped before counting, so the wrong password above left no mark.
    expect(await userRow(s.demoUid, ['pay_fails'])).toEqual({ pay_fails: 0 });
    // A balance change has the opposite rule: given the plain connection and not a transaction, it
    // refuses to run.
    await expect(moveBalance(db() as never, { uid: s.demoUid, kind: 'integral', amount: 1000, title: '奖励', now: s.clock.now })).rejects.toThrow(/inside the write/);
  });
});

describe('feedback, agreements and the outbox', () => {
  it('stores feedback of the caller and refuses an empty contact', async () => {
    const t = await s.tokenFor(s.demoUid);
    expect((await s.call('suggest', { text: '好用', phone: ' ' }, t)).msg).toBe('请填写联系方式');
    expect((await s.call('suggest', { text: '好用', phone: 'wx123' }, t)).status).toBe(200);
    // Exactly one row, so the feedback refused for its blank contact was not stored.
    expect(await db().selectFrom('feedback').select(['uid', 'text', 'contact']).execute()).toEqual([{ uid: s.demoUid, text: '好用', contact: 'wx123' }]);
  });

  it('serves the agreements without sign-in and nothing else', async () => {
    // No token is passed, since these texts must be readable before signing in. Type 2 falls in
    // the gap of the list and is answered with 404.
    for (const type of [1, 3, 4, 5, 6]) expect((await s.call('getUserAgreement', { type })).data.content).toContain('<h3>');
    expect((await s.call('getUserAgreement', { type: 2 })).status).toBe(404);
  });

  it('names each outside service of the privacy policy with its provider and a link to its own policy', async () => {
    const html = (await s.call('getUserAgreement', { type: 3 })).data.content as string;
    const services = ['激励视频广告服务', '短信服务', '实名认证服务'];
    for (const service of services) expect(html).toContain(service);
    // Three services need exactly three provider labels and three https links. A service added to
    // the policy has to be added to this list as well, with one of each, or the counts no longer
    // agree.
    expect(html.match(/提供方：/g)).toHaveLength(services.length);
    expect(html.match(/<a href="https:\/\/[^"]+">/g)).toHaveLength(services.length);
  });

  it('shows sent messages escaped, and only in demo mode', async () => {
    // Put straight into the outbox, at the front where the newest message belongs, because a real
    // send would not accept markup as a phone.
    outbox(s.store).unshift({ phone: '<script>', text: '验证码为123456', at: s.clock.now });
    const page = await s.app.inject({ url: '/demo/outbox' });
    expect(page.body).toContain('&lt;script&gt;');
    expect(page.body).toContain('123456');
    // Changed while the server is running, so the page must look at the setting on each request
    // and not only at start.
    s.settings.demoMode = false;
    expect((await s.app.inject({ url: '/demo/outbox' })).statusCode).toBe(404);
  });
});
