// Staff sign-in and sessions, staff accounts and their rules, and the audit log.
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_COOKIE, TEXT_CHANGED } from '../../src/api/contract/console/define';
import type { ConsoleMe } from '../../src/api/contract/console/session';
import type { AuditRow } from '../../src/api/contract/console/audit';
import type { StaffRow } from '../../src/api/contract/console/staff';
import { STATUS_LOGIN_EXPIRED } from '../../src/api/contract/envelope';
import { SEEDED_STAFF } from '../db/seed/110_console';
import { audit, changedFields, SIDE_MAX } from '../lib/audit';
import { STAFF_IDLE_MS, STAFF_SESSION_MS } from '../lib/staffAuth';
import { taskSettings } from '../tasks/settings';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';
import { TEXT_BAD_LOGIN, TEXT_LOCKED } from './session';
import { TEXT_LAST_SUPER, TEXT_PHONE_TAKEN } from './staff';

/**
 * Drives the console's operations through a test client and checks replies, sessions and the audit
 * log together. Every test gets a new server and client, so versions, locks and log rows start
 * afresh and exact counts can be expected. Time is the server's own clock, moved forward by hand,
 * which lets the tests cross idle limits, locks and day borders without waiting. Most tests act as
 * a signed-in account and then read the effect back through another operation or straight from the
 * store.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
});
afterEach(() => s.close());

const STAFF = taskSettings({ rewards: {} } as never);
/**
 * An ended session must show in both places: the HTTP status and the status inside the envelope.
 */
const expired = (r: { http: number; status: number }) => expect([r.http, r.status]).toEqual([401, STATUS_LOGIN_EXPIRED]);

describe('signing in', () => {
  it('the seeded super administrator and one account per role sign in with the staff password', async () => {
    // The seeded administrator is not part of SEEDED_STAFF, so its phone is added here. The phone
    // is also the message of the expectation, so a failure names the account.
    for (const phone of [STAFF.staffPhone, ...SEEDED_STAFF.map((a) => a.phone)]) {
      const r = await c.call('consoleLogin', { phone, password: STAFF.staffPassword });
      expect(r.msg, phone).toBe('success');
    }
    const me = (await c.call('consoleMe', {}, await c.signIn(STAFF.staffPhone, STAFF.staffPassword))).data as ConsoleMe;
    expect([me.role, me.role_name, me.must_change_password]).toEqual(['super_admin', '超级管理员', false]);
    const shop = (await c.call('consoleMe', {}, await c.signIn('13900000004', STAFF.staffPassword))).data as ConsoleMe;
    expect([shop.role, shop.store_name.length > 0]).toEqual(['store_manager', true]);
  });

  it('sets an HttpOnly, SameSite=Strict cookie on the console path, and hands the CSRF value in the reply only', async () => {
    const r = await c.call('consoleLogin', { phone: STAFF.staffPhone, password: STAFF.staffPassword });
    // The cookie goes only to the console's path, and 43200 seconds are twelve hours, the longest
    // life of a session.
    expect(r.cookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[\\w-]{43}; Path=/api/console; HttpOnly; SameSite=Strict; Max-Age=43200$`));
    // The session token is cut out of the cookie and must not appear in the reply body, where a
    // page script could read it in spite of HttpOnly.
    expect(JSON.stringify(r.data)).not.toContain(/=([\w-]{43})/.exec(r.cookie)![1]);
    expect((r.data as ConsoleMe).csrf).toMatch(/^[\w-]{43}$/);
    const row = await s.store.kysely.selectFrom('staff_sessions').select('token_hash').executeTakeFirstOrThrow();
    // The table keeps a hash, so what is stored cannot be sent as the cookie.
    expect(r.cookie).not.toContain(row.token_hash);
  });

  // All three cases must give the same text, so the reply does not tell whether a phone belongs to
  // a staff account. The empty cookie shows that no session was opened.
  it.each([
    ['an unknown phone', '13999999999', 'staff123456'],
    ['a wrong password', '13900000002', 'wrong-pass'],
    ['a member of the app (not staff)', '13800138000', 'demo123456'],
  ])('%s gets 账号或密码错误', async (_, phone, password) => {
    const r = await c.call('consoleLogin', { phone, password });
    expect([r.http, r.msg, r.cookie]).toEqual([400, TEXT_BAD_LOGIN, '']);
  });

  it('a disabled account gets the same text, and its open session ends', async () => {
    const admin = await c.signIn(STAFF.staffPhone, STAFF.staffPassword);
    const support = await c.staff('support', { password: 'support-pass' });
    // The status change has to name the account's version, so the row is read first.
    const row = (await c.call('consoleStaffList', { keyword: support.phone }, admin)).data as { list: StaffRow[] };
    expect((await c.call('consoleStaffStatus', { id: support.id, version: row.list[0].version, status: 'disabled' }, admin)).msg).toBe('已停用');
    // The session must end with the change itself, not when it would have idled out.
    expired(await c.call('consoleMe', {}, support.session));
    expect((await c.call('consoleLogin', { phone: support.phone, password: 'support-pass' })).msg).toBe(TEXT_BAD_LOGIN);
  });

  it('refuses missing, wrong-typed, huge and malformed arguments in the envelope', async () => {
    for (const body of [{}, { phone: 13900000000, password: 'x' }, { phone: '1'.repeat(5000), password: 'x' }, { phone: ['1'], password: 'x' }, { phone: '', password: '' }]) {
      const r = await c.call('consoleLogin', body);
      expect(r.http, JSON.stringify(body).slice(0, 40)).toBe(400);
      // The range covers Chinese characters: every refusal must be a text for the user, not a raw
      // English error of the framework.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    // The JSON is cut off, so parsing fails before any argument is checked, and the answer must
    // still come in the envelope.
    expect((await c.call('consoleLogin', {}, null, { body: '{"phone":' })).msg).toBe('请求的内容格式有误');
  });

  it('locks a phone after five wrong passwords, even for the right one, apart from the member with that phone', async () => {
    for (let i = 0; i < 4; i++) expect((await c.call('consoleLogin', { phone: STAFF.staffPhone, password: 'nope-nope' })).msg).toBe(TEXT_BAD_LOGIN);
    // The fifth failure sets the lock and already says so; only the first four get the plain text.
    expect((await c.call('consoleLogin', { phone: STAFF.staffPhone, password: 'nope-nope' })).msg).toBe(TEXT_LOCKED);
    // The right password is refused as well. If it passed, or got another answer, guessing could
    // go on during the lock.
    expect((await c.call('consoleLogin', { phone: STAFF.staffPhone, password: STAFF.staffPassword })).http).toBe(429);
    // The demo console's member of the same phone is another key of the same lock.
    expect((await s.call('login', { account: STAFF.staffPhone, password: STAFF.staffPassword })).status).toBe(200);
    // One millisecond past the fifteen minutes of the lock.
    s.clock.now += 15 * 60_000 + 1;
    expect((await c.call('consoleLogin', { phone: STAFF.staffPhone, password: STAFF.staffPassword })).status).toBe(200);
  });

  it('under a burst of wrong passwords: four plain answers, the rest locked, and the right one after them locked too', async () => {
    // All sixteen requests run at once. Were failures counted by a read and a later write, several
    // requests could see the same count and more than four would get the plain answer. The
    // expected split is 4 and 12.
    const burst = await Promise.all(Array.from({ length: 16 }, () => c.call('consoleLogin', { phone: '13900000001', password: 'wrong-pass' })));
    expect(burst.filter((r) => r.msg === TEXT_BAD_LOGIN)).toHaveLength(4);
    expect(burst.filter((r) => r.msg === TEXT_LOCKED)).toHaveLength(12);
    expect((await c.call('consoleLogin', { phone: '13900000001', password: STAFF.staffPassword })).msg).toBe(TEXT_LOCKED);
  });
});

describe('sessions', () => {
  it('end after two idle hours, stay while used, and end at twelve hours whatever', async () => {
    const a = await c.signIn('13900000002', STAFF.staffPassword);
    // One millisecond past the idle limit is enough to end a session that was not used.
    s.clock.now += STAFF_IDLE_MS + 1;
    expired(await c.call('consoleMe', {}, a));

    const b = await c.signIn('13900000002', STAFF.staffPassword);
    // Each step stops a minute short of the idle limit, so every use keeps the session open. In
    // minutes, steps of 119 against a limit of 720 run for used = 0, 119, 238, 357, 476 and 595,
    // which brings the clock to 714.
    for (let used = 0; used + STAFF_IDLE_MS - 60_000 < STAFF_SESSION_MS; used += STAFF_IDLE_MS - 60_000) {
      s.clock.now += STAFF_IDLE_MS - 60_000;
      const r = await c.call('consoleMe', {}, b);
      // True for the first five steps only; the sixth, at minute 714, is so close to the limit
      // that its reply is not checked.
      if (used + 2 * (STAFF_IDLE_MS - 60_000) < STAFF_SESSION_MS) expect(r.status).toBe(200);
    }
    // Now at minute 833. The last use was only 119 minutes ago, so it is the twelve-hour limit
    // that ends the session.
    s.clock.now += STAFF_IDLE_MS - 60_000;
    expired(await c.call('consoleMe', {}, b));
  });

  it('sign-out ends the session and clears the cookie', async () => {
    const a = await c.signIn('13900000003', STAFF.staffPassword);
    const out = await c.call('consoleLogout', {}, a);
    // Max-Age=0 deletes the cookie. Name and path must equal those it was set with, or the browser
    // would keep the old one.
    expect([out.msg, out.cookie]).toEqual(['已退出登录', `${CONSOLE_COOKIE}=; Path=/api/console; HttpOnly; SameSite=Strict; Max-Age=0`]);
    expired(await c.call('consoleMe', {}, a));
  });

  it('a role change ends every session of the account; a name change does not', async () => {
    const admin = await c.staff('super_admin');
    const op = await c.staff('operator');
    // A second session of the same account, to prove that the role change reaches them all and not
    // just the latest.
    const other = await c.session(op.id);
    // The role is sent unchanged, so this is a change of name only. It moves the version from 1 to
    // 2, which the next update has to name.
    const rename = await c.call('consoleStaffUpdate', { id: op.id, version: 1, name: '新名字', role: 'operator' }, admin.session);
    expect(rename.status).toBe(200);
    expect((await c.call('consoleMe', {}, op.session)).status).toBe(200);
    expect((await c.call('consoleStaffUpdate', { id: op.id, version: 2, name: '新名字', role: 'support' }, admin.session)).status).toBe(200);
    expired(await c.call('consoleMe', {}, op.session));
    expired(await c.call('consoleMe', {}, other));
  });

  it('a password change keeps this session and ends the others; the old password stops working', async () => {
    const fresh = await c.staff('finance', { password: 'first-pass', must_change_password: 1 });
    const elsewhere = await c.session(fresh.id);
    expect((await c.call('consoleStaffList', {}, fresh.session)).http).toBe(403);
    // None of the three refusals may change anything: the valid change below still starts from the
    // first password.
    for (const [args, text] of [
      [{ old_password: 'first-pass', new_password: '123' }, '密码长度为6-32位'],
      [{ old_password: 'first-pass', new_password: 'first-pass' }, '新密码不能与原密码相同'],
      [{ old_password: 'not-it-at-all', new_password: 'second-pass' }, '原密码错误'],
    ] as const) {
      expect((await c.call('consolePassword', args, fresh.session)).msg).toBe(text);
    }
    expect((await c.call('consolePassword', { old_password: 'first-pass', new_password: 'second-pass' }, fresh.session)).msg).toBe('密码已修改');
    // The session that made the change goes on working, and the duty to change the password is
    // gone.
    const me = (await c.call('consoleMe', {}, fresh.session)).data as ConsoleMe;
    expect(me.must_change_password).toBe(false);
    expired(await c.call('consoleMe', {}, elsewhere));
    expect((await c.call('consoleLogin', { phone: fresh.phone, password: 'first-pass' })).msg).toBe(TEXT_BAD_LOGIN);
    expect((await c.call('consoleLogin', { phone: fresh.phone, password: 'second-pass' })).status).toBe(200);
  });
});

describe('staff accounts', () => {
  let admin: StaffAccount;
  beforeEach(async () => {
    admin = await c.staff('super_admin');
  });
  const list = async (args: Record<string, unknown> = {}) => (await c.call('consoleStaffList', args, admin.session)).data as { list: StaffRow[]; total: number };
  // Looks on one page of 100, the largest the list accepts, so a test must stay below that many
  // accounts.
  const row = async (id: number) => (await list({ limit: 100 })).list.find((r) => r.id === id)!;

  it('adds an account with a one-time password that must be changed at its first sign-in', async () => {
    const made = await c.call('consoleStaffCreate', { phone: '13912340001', name: ' 新客服 ', role: 'support' }, admin.session);
    expect(made.msg).toBe('员工账号已创建');
    const { id, password } = made.data as { id: number; password: string };
    // The pattern has no 0 and no 1, digits easily mistaken for letters when a password is copied
    // by hand.
    expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
    // The name was sent with spaces around it and must come back trimmed.
    const r = await row(id);
    expect([r.name, r.role_name, r.must_change_password, r.member_uid, r.store_id]).toEqual(['新客服', '客服', true, null, null]);
    const session = await c.signIn('13912340001', password);
    expect((await c.call('consoleMe', {}, session)).data).toMatchObject({ must_change_password: true, role: 'support' });
    // Stored hashed; never in a reply again or in the log.
    const stored = await s.store.kysely.selectFrom('staff_accounts').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(await list())).not.toContain(password);
    expect(JSON.stringify(await c.auditRows())).not.toContain(password);
  });

  it('searches for what was typed, wildcards included', async () => {
    const made = await c.call('consoleStaffCreate', { phone: '13912340009', name: '客服_甲', role: 'support' }, admin.session);
    expect(made.msg).toBe('员工账号已创建');
    expect((await list({ keyword: '_甲' })).list.map((r) => r.name)).toEqual(['客服_甲']);
    // % matches everything in a LIKE pattern. A total of 0 shows that it is searched for as a
    // plain character.
    expect((await list({ keyword: '%' })).total).toBe(0);
  });

  it('links a new account to the member of the same phone', async () => {
    const made = await c.call('consoleStaffCreate', { phone: '13800138001', name: '兼职客服', role: 'support' }, admin.session);
    // The uid is looked up by phone, so the test does not depend on the numbers the seed gives
    // out.
    const member = await s.store.kysely.selectFrom('users').select('uid').where('phone', '=', '13800138001').executeTakeFirstOrThrow();
    expect((await row((made.data as { id: number }).id)).member_uid).toBe(member.uid);
  });

  // A text of null marks the one case that is accepted; the others must answer with exactly the
  // text given.
  it.each([
    [{ phone: '1391234', name: '甲', role: 'support' }, '请输入正确的手机号码'],
    [{ phone: '13912340002', name: '  ', role: 'support' }, '请输入姓名'],
    [{ phone: '13912340002', name: '<b>甲</b>', role: 'support' }, '姓名不能包含特殊字符'],
    [{ phone: '13912340002', name: '甲'.repeat(21), role: 'support' }, '姓名最多20个字'],
    [{ phone: '13912340002', name: '甲', role: 'store_manager' }, '请选择店长所属门店'],
    [{ phone: '13912340002', name: '甲', role: 'store_manager', store_id: 99999 }, '所选门店不存在'],
    [{ phone: '13912340002', name: '甲', role: 'root' }, '参数有误：role'],
    [{ phone: '13912340002', name: '甲', role: 'support', perms: ['staff.manage'] }, null],
    [{ phone: '13900000001', name: '甲', role: 'support' }, TEXT_PHONE_TAKEN],
  ])('refuses %j', async (args, text) => {
    // Counted before and after, because a refused save must leave no audit row.
    const before = (await c.auditRows()).length;
    const r = await c.call('consoleStaffCreate', args, admin.session);
    if (text === null) {
      // A list of permissions is no argument of the save: the role alone decides.
      const made = await row((r.data as { id: number }).id);
      expect(made.role).toBe('support');
      return;
    }
    expect(r.msg).toBe(text);
    expect((await c.auditRows()).length).toBe(before);
  });

  it('a 店长 belongs to a shop; other roles have none', async () => {
    const shop = ((await c.call('consoleStores', {}, admin.session)).data as { id: number }[])[0];
    const made = await c.call('consoleStaffCreate', { phone: '13912340003', name: '店长乙', role: 'store_manager', store_id: shop.id }, admin.session);
    const id = (made.data as { id: number }).id;
    expect((await row(id)).store_id).toBe(shop.id);
    // The shop is sent along with a role that has none, and the save must clear it, not keep it.
    expect((await c.call('consoleStaffUpdate', { id, version: 1, name: '店长乙', role: 'support', store_id: shop.id }, admin.session)).status).toBe(200);
    expect((await row(id)).store_id).toBeNull();
  });

  it('the same phone added twice at once: one account', async () => {
    // Six equal requests at once. A look-up before the insert could let several through, so
    // exactly one may succeed and the other five must get the phone-taken text, not a database
    // error.
    const replies = await Promise.all(Array.from({ length: 6 }, () => c.call('consoleStaffCreate', { phone: '13912340009', name: '重复', role: 'support' }, admin.session)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set([TEXT_PHONE_TAKEN]));
    expect((await list({ keyword: '13912340009' })).total).toBe(1);
  });

  it('a stale version is refused with the conflict text, and the first save stands', async () => {
    const op = await c.staff('operator');
    expect((await c.call('consoleStaffUpdate', { id: op.id, version: 1, name: '甲', role: 'operator' }, admin.session)).status).toBe(200);
    // The first save moved the row to version 2, so this one, still naming 1, must fail and leave
    // the first name in place.
    const stale = await c.call('consoleStaffUpdate', { id: op.id, version: 1, name: '乙', role: 'operator' }, admin.session);
    expect([stale.http, stale.msg]).toEqual([409, TEXT_CHANGED]);
    // A status change is bound to the same version as an edit, so it conflicts too.
    expect((await c.call('consoleStaffStatus', { id: op.id, version: 1, status: 'disabled' }, admin.session)).msg).toBe(TEXT_CHANGED);
    expect((await row(op.id)).name).toBe('甲');
  });

  it('nobody disables, demotes or resets themselves', async () => {
    expect((await c.call('consoleStaffStatus', { id: admin.id, version: 1, status: 'disabled' }, admin.session)).msg).toBe('不能停用自己的账号');
    expect((await c.call('consoleStaffUpdate', { id: admin.id, version: 1, name: '我', role: 'support' }, admin.session)).msg).toBe('不能修改自己的角色');
    expect((await c.call('consoleStaffResetPassword', { id: admin.id }, admin.session)).msg).toMatch(/修改密码/);
    // One's own name may be changed while the role stays. That version 1 is still accepted shows
    // the refusals above wrote nothing.
    expect((await c.call('consoleStaffUpdate', { id: admin.id, version: 1, name: '改个名', role: 'super_admin' }, admin.session)).status).toBe(200);
  });

  // One after another, the caller is always another active super administrator; only two of
  // them acting on each other at once can reach the last one, and the update's own condition holds.
  it('two super administrators demoting and disabling each other at once: one of them stays', async () => {
    // The order in which parallel requests finish can vary, so the race is run four times.
    for (let round = 0; round < 4; round++) {
      // Clears away the seeded administrator, the one from beforeEach and the survivor of the last
      // round, leaving just the two created next.
      await s.store.kysely.updateTable('staff_accounts').set({ status: 'disabled' }).where('role', '=', 'super_admin').where('status', '=', 'active').execute();
      const [a, b] = [await c.staff('super_admin'), await c.staff('super_admin')];
      // Each account is the target of two requests sent by the other, all naming version 1.
      // Whichever lands first, the rest can fail in three ways: the version moved, the target is
      // the last super administrator, or the sender's session has ended.
      const rows = await Promise.all([
        c.call('consoleStaffUpdate', { id: b.id, version: 1, name: '乙', role: 'support' }, a.session),
        c.call('consoleStaffStatus', { id: a.id, version: 1, status: 'disabled' }, b.session),
        c.call('consoleStaffUpdate', { id: a.id, version: 1, name: '甲', role: 'finance' }, b.session),
        c.call('consoleStaffStatus', { id: b.id, version: 1, status: 'disabled' }, a.session),
      ]);
      for (const r of rows.filter((x) => x.status !== 200)) expect([TEXT_LAST_SUPER, TEXT_CHANGED, '登录已过期，请重新登录']).toContain(r.msg);
      const supers = await s.store.kysely.selectFrom('staff_accounts').select('id').where('role', '=', 'super_admin').where('status', '=', 'active').execute();
      // Zero would lock everyone out of staff management; two would mean that no request took
      // effect.
      expect(supers, `round ${round}`).toHaveLength(1);
    }
  });

  it('a reset password is shown once, must be changed, ends the sessions and lifts a lock', async () => {
    const op = await c.staff('operator', { password: 'op-pass-1' });
    // Five failures lock the phone, so the replies below also show whether the reset lifted the
    // lock.
    for (let i = 0; i < 5; i++) await c.call('consoleLogin', { phone: op.phone, password: 'wrong-one' });
    const r = await c.call('consoleStaffResetPassword', { id: op.id }, admin.session);
    const { password } = r.data as { password: string };
    expired(await c.call('consoleMe', {}, op.session));
    // The plain text, and not the locked one, proves two things: the lock is gone and the old
    // password no longer works.
    expect((await c.call('consoleLogin', { phone: op.phone, password: 'op-pass-1' })).msg).toBe(TEXT_BAD_LOGIN);
    const fresh = await c.signIn(op.phone, password);
    expect((await c.call('consoleMe', {}, fresh)).data).toMatchObject({ must_change_password: true });
  });

  it('lists with a filter, a keyword (wildcards as typed) and pages', async () => {
    for (let i = 0; i < 3; i++) await c.call('consoleStaffCreate', { phone: `1391234010${i}`, name: `分页${i}`, role: 'finance' }, admin.session);
    expect((await list({ role: 'finance', limit: 2 })).list).toHaveLength(2);
    // Page 3 with a limit of 2 skips four rows, more than the three made here, and a page past the
    // end is an empty list, not an error.
    expect((await list({ role: 'finance', limit: 2, page: 3 })).list).toHaveLength(0);
    expect((await list({ keyword: '分页' })).total).toBe(3);
    expect((await list({ keyword: '%' })).total).toBe(0);
    // 100 is the largest page, so 101 is refused as an argument and not quietly cut down.
    expect((await c.call('consoleStaffList', { limit: 101 }, admin.session)).msg).toBe('参数有误：limit');
  });
});

describe('the audit log', () => {
  it('records sign-in, changes and sign-out with who, when, what and from where', async () => {
    const admin = await c.signIn(STAFF.staffPhone, STAFF.staffPassword);
    const made = await c.call('consoleStaffCreate', { phone: '13912340011', name: '小审', role: 'support' }, admin);
    const id = (made.data as { id: number }).id;
    await c.call('consoleStaffUpdate', { id, version: 1, name: '小审', role: 'finance' }, admin);
    await c.call('consoleLogout', {}, admin);
    // Sign-out ended the first session, so reading the log takes a new sign-in, which becomes the
    // fifth row.
    const again = await c.signIn(STAFF.staffPhone, STAFF.staffPassword);
    // Ascending order gives the events as they happened; without it the newest would come first.
    const log = (await c.call('consoleAuditList', { order: 'asc' }, again)).data as { list: AuditRow[] };
    expect(log.list.map((r) => [r.op_title, r.summary])).toEqual([
      ['登录控制台', '登录控制台'],
      ['新增员工', '新增员工 小审（客服）'],
      ['修改员工', '调整员工角色 小审：客服 → 财务'],
      ['退出登录', '退出登录'],
      ['登录控制台', '登录控制台'],
    ]);
    const created = log.list[1];
    // A creation has nothing before it, so that side is null. The record id is kept as text, hence
    // String(id).
    expect(created).toMatchObject({ staff_name: '系统管理员', role_name: '超级管理员', record_type: 'staff', record_id: String(id), ip: '127.0.0.1', before: null });
    expect(created.after).toEqual({ phone: '139****0011', name: '小审', role: 'support', store_id: null, member_uid: null });
    // Only the role changed. The name was sent again with the same value and is left out of both
    // sides.
    expect(log.list[2].before).toEqual({ role: 'support' });
    expect(log.list[2].after).toEqual({ role: 'finance' });
    expect(created.request_id).toBeTruthy();
  });

  it('filters by staff, operation, record and platform days; others read only their own rows', async () => {
    // Accounts and sessions made by the test helper leave no audit rows, so the totals below count
    // just the sign-out, the creation and, a day later, the reset.
    const admin = await c.staff('super_admin');
    const op = await c.staff('operator');
    await c.call('consoleLogout', {}, op.session);
    const made = await c.call('consoleStaffCreate', { phone: '13912340012', name: '丙', role: 'support' }, admin.session);
    s.clock.now += 24 * 3600_000;
    // A day is far beyond the idle limit, so the administrator needs a new session before acting
    // again.
    admin.session = await c.session(admin.id);
    await c.call('consoleStaffResetPassword', { id: (made.data as { id: number }).id }, admin.session);
    const read = async (args: Record<string, unknown>, who = admin) => ((await c.call('consoleAuditList', args, who.session)).data as { list: AuditRow[]; total: number });
    expect((await read({ staff_id: op.id })).list.map((r) => r.op)).toEqual(['consoleLogout']);
    expect((await read({ op: 'consoleStaffResetPassword' })).total).toBe(1);
    expect((await read({ record_type: 'staff', record_id: String((made.data as { id: number }).id) })).total).toBe(2);
    // The test clock starts on 2026-12-23 (platform time); the reset happened the day after.
    expect((await read({ start: '2026-12-24', end: '2026-12-24' })).list.map((r) => r.op)).toEqual(['consoleStaffResetPassword']);
    // The same day as start and end covers all of it: the sign-out and the creation.
    expect((await read({ start: '2026-12-23', end: '2026-12-23' })).total).toBe(2);
    // A day with the right shape that does not exist gives an empty list, while the wrong shape in
    // the next check is refused as an argument.
    expect((await read({ start: '2026-02-30' })).total).toBe(0);
    expect((await c.call('consoleAuditList', { start: '23/12/2026' }, admin.session)).msg).toBe('参数有误：start');
    const own = await c.staff('finance');
    expect((await read({}, own)).total).toBe(0);
    // The operator asks for the administrator's rows and still gets only their own. The first
    // session was signed out above, so a new one is opened.
    expect((await read({ staff_id: admin.id }, { ...op, session: await c.session(op.id) })).list.map((r) => r.op)).toEqual(['consoleLogout']);
  });

  it('is written in the change\'s transaction: a change that fails leaves no row', async () => {
    const admin = await c.staff('super_admin');
    const ctx = { staff: { id: admin.id, name: '甲', role: 'super_admin' }, op: 'consoleStaffUpdate', req: { ip: '127.0.0.1', id: 'req-1' }, now: s.clock.now };
    // The update and the audit row both succeed before the throw, so an empty log afterwards shows
    // that the rollback took the row with it.
    await expect(
      s.store.transaction(async (trx) => {
        await trx.updateTable('staff_accounts').set({ name: '改了' }).where('id', '=', admin.id).execute();
        await audit(trx, ctx, { recordType: 'staff', recordId: admin.id, summary: '修改员工' });
        throw new Error('the change fails after its row');
      }),
    ).rejects.toThrow('the change fails');
    expect(await c.auditRows()).toHaveLength(0);
    // Given the plain connection and no transaction, audit must refuse; otherwise its row could
    // stay behind after the change had failed.
    await expect(audit(s.store.kysely as never, ctx, { recordType: 'staff', recordId: 1, summary: 'x' })).rejects.toThrow(/inside the transaction/);
  });

  it('refuses UPDATE, DELETE (and TRUNCATE) on the database', async () => {
    const admin = await c.signIn(STAFF.staffPhone, STAFF.staffPassword);
    await c.call('consoleLogout', {}, admin);
    const db = s.store.kysely;
    // These statements go straight to the database, past every handler, so the refusal has to come
    // from the database itself.
    await expect(db.updateTable('audit_log').set({ summary: '改写' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    if (s.dialect === 'postgres') await expect(sql`truncate audit_log`.execute(db)).rejects.toThrow(/append-only/);
    // The sign-in and the sign-out are both still there.
    expect(await c.auditRows()).toHaveLength(2);
  });

  it('keeps changed fields only, hides secrets, masks personal data and caps sizes', () => {
    // The two sides cover the different cases: id_card and note are equal and drop out,
    // password_hash differs but may only be shown as hidden, and bank_number and intro exist only
    // after the change.
    const { before, after } = changedFields(
      { name: '甲', phone: '13812345678', password_hash: 'scrypt$…', id_card: '110105194912310025', note: 'same' },
      { name: '乙', phone: '13812349999', password_hash: 'scrypt$new', id_card: '110105194912310025', note: 'same', bank_number: '6222020200112233445', intro: 'x'.repeat(2000) },
    );
    expect(before).toEqual({ name: '甲', phone: '138****5678', password_hash: '[已隐藏]' });
    expect(after).toMatchObject({ name: '乙', phone: '138****9999', password_hash: '[已隐藏]', bank_number: '****3445' });
    expect((after!.intro as string).length).toBe(501);
    // With null as the first side every field counts as new. The name keeps its first character
    // and the address only the part down to the city.
    expect(changedFields(null, { real_name: '张三丰', detail: '浙江省杭州市西湖区某路1号' }).after).toEqual({ real_name: '张**', detail: '浙江省杭州市***' });
    expect(SIDE_MAX).toBeGreaterThan(1000);
  });
});
