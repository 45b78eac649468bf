// Every console operation in the contract, tried by every role, by no one, by a member's token,
// without the CSRF header and before a first password change: the server refuses exactly what
// the role table says. Operations added to the contract later are tried here as they come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allOps, type OpName } from '../../src/api/contract';
import { TEXT_BAD_ORIGIN, TEXT_MUST_CHANGE_PASSWORD, TEXT_NO_PERMISSION } from '../../src/api/contract/console/define';
import { can, MENUS, menusFor, PERMS, ROLE_PERMS, ROLES, type Role } from '../../src/api/contract/console/roles';
import { STATUS_LOGIN_EXPIRED } from '../../src/api/contract/envelope';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Turns the contract into test cases: the console operations are picked out while the file loads,
 * so `it.each` makes a case per operation. The first block checks the role table on its own, with
 * no server. The second starts one server in `beforeAll` and signs in a staff account per role;
 * its cases share these sessions, so no case may end or change them. The calls go through `probe`
 * or `s.call`, and the answer is held against the table or a fixed refusal.
 */
const consoleOps = Object.values(allOps).filter((o) => o.auth === 'console');
const names = consoleOps.map((o) => o.name as OpName);

describe('the role table', () => {
  it('every console operation is under console/, has a title and a known permission (or null, its own session)', () => {
    expect(consoleOps.length).toBeGreaterThan(0);
    for (const o of consoleOps) {
      expect(o.path, o.name).toMatch(/^console\//);
      expect(o.title, o.name).toBeTruthy();
      // A null `perm` is a valid choice and asks for no more than a session. An undefined or
      // misspelt one fails here, where the message names the operation.
      expect(o.perm === null || (typeof o.perm === 'string' && o.perm in PERMS), `${o.name}: ${o.perm}`).toBe(true);
    }
    // Nothing else reaches into the console's path.
    for (const o of Object.values(allOps)) if (o.path.startsWith('console/') && o.auth !== 'console') expect(o.name).toBe('consoleLogin');
  });

  it('grants only known permissions, and every permission to someone', () => {
    for (const r of ROLES) for (const p of ROLE_PERMS[r]) expect(p in PERMS, `${r}: ${p}`).toBe(true);
    // The reverse of the line before: a permission added to `PERMS` but granted to no role fails
    // here, since nobody could use the operations that need it.
    for (const p of Object.keys(PERMS)) expect(ROLES.some((r) => can(r, p)), p).toBe(true);
    for (const m of MENUS) for (const page of m.pages) for (const p of page.perms) expect(p in PERMS, `${page.path}: ${p}`).toBe(true);
  });

  it.each([
    ['staff.manage', ['super_admin']],
    ['settings.edit', ['super_admin']],
    ['member.pii', ['super_admin']],
    ['audit.read', ['super_admin']],
    ['member.adjust', ['super_admin', 'finance']],
    ['goods.edit', ['super_admin', 'operator']],
    ['order.price', ['super_admin', 'store_manager']],
    ['order.refund', ['super_admin', 'support', 'store_manager']],
    ['audit.own', [...ROLES]],
  ] as const)('%s is held by %j only', (perm, roles) => {
    // `toEqual` compares order too, and `filter` keeps the order of `ROLES`. The lists above must
    // therefore follow it: 'order.refund' needs support before store_manager, and reordering
    // `ROLES` alone would break these cases.
    expect(ROLES.filter((r) => can(r, perm))).toEqual(roles);
  });

  it('shows each role its menus: everything to the super administrator, 操作日志 to everyone', () => {
    const titles = (r: Role) => menusFor(r).map((m) => m.title);
    expect(titles('super_admin')).toEqual(['数据概览', '商品管理', '内容配置', '营销活动', '订单管理', '会员管理', '系统设置', '操作日志']);
    expect(titles('operator')).toEqual(['商品管理', '内容配置', '营销活动', '操作日志']);
    expect(titles('support')).toEqual(['商品管理', '订单管理', '会员管理', '操作日志']);
    expect(titles('finance')).toEqual(['数据概览', '订单管理', '会员管理', '操作日志']);
    expect(titles('store_manager')).toEqual(['数据概览', '商品管理', '订单管理', '操作日志']);
    expect(menusFor('nobody')).toEqual([]);
  });
});

describe('the server refuses what the role lacks', () => {
  let s: TestServer;
  let c: ReturnType<typeof consoleClient>;
  // Empty until `beforeAll` fills it, hence the cast. Read it inside a test body only; the
  // `it.each` tables are built earlier, when no account exists yet.
  const staff = {} as Record<Role, StaffAccount>;
  let firstSignIn: StaffAccount;
  let memberToken: string;

  beforeAll(async () => {
    s = await testServer();
    c = consoleClient(s);
    for (const r of ROLES) staff[r] = await c.staff(r);
    // A second super_admin account, so that the pending password change does not block
    // `staff.super_admin`, which other cases use.
    firstSignIn = await c.staff('super_admin', { must_change_password: 1 });
    memberToken = await s.tokenFor(s.demoUid);
  });
  afterAll(() => s.close());

  // A write's body is a JSON list, which no operation takes: a call past the gates stops at the
  // argument check, so nothing is changed by trying.
  const probe = (name: OpName, session: StaffAccount['session'] | null, opts = {}) =>
    c.call(name, {}, session, allOps[name].method === 'POST' ? { body: '[]', ...opts } : opts);

  it.each(names)('%s: per role as the table says', async (name) => {
    const o = allOps[name];
    // Counted afresh for each operation, because rows may already be there from the setup. Only
    // the difference matters: if 7 rows exist before the role loop, 7 must exist after it.
    const before = (await c.auditRows()).length;
    for (const r of ROLES) {
      const res = await probe(name, staff[r].session);
      // With a null `perm` the left side settles it and `can` is not asked, which is what makes
      // the `!` sound.
      const allowed = o.perm === null || can(r, o.perm!);
      // An allowed call still fails later on its arguments, so success can't be expected. The
      // check only rules out the permission refusal, as the pair of code and text.
      if (allowed) expect([res.status, res.msg], `${name} as ${r}`).not.toEqual([403, TEXT_NO_PERMISSION]);
      else expect([res.http, res.msg], `${name} as ${r}`).toEqual([403, TEXT_NO_PERMISSION]);
      // Holds for allowed and refused roles alike. It also shows that the probes so far have not
      // ended the shared session.
      expect(res.status, `${name} as ${r}`).not.toBe(STATUS_LOGIN_EXPIRED);
    }
    expect((await c.auditRows()).length).toBe(before);
  });

  it.each(names)('%s: nobody, a member token (header or cookie) and a forged cookie are signed out', async (name) => {
    // The cookie rows bring a `csrf` of 'x', yet a write must still answer 401 and not
    // `TEXT_BAD_ORIGIN`: who is calling is settled before the header is judged.
    for (const [who, session, opts] of [
      ['nobody', null, {}],
      ['a member token', null, { memberToken }],
      ['a member token as the cookie', { token: memberToken, csrf: 'x' }, { memberToken }],
      ['a made-up cookie', { token: 'A'.repeat(43), csrf: 'x' }, {}],
    ] as const) {
      const res = await probe(name, session, opts);
      expect([res.http, res.status], `${name}: ${who}`).toEqual([401, STATUS_LOGIN_EXPIRED]);
    }
  });

  it.each(names.filter((n) => allOps[n].method === 'POST'))('%s: a write without its CSRF header is refused', async (name) => {
    // The last value is a real one from the finance session, so a header that is merely genuine is
    // not enough; it has to belong to the session that sends it.
    for (const csrf of [false, 'forged', staff.finance.session.csrf] as const) {
      const res = await probe(name, staff.super_admin.session, { csrf });
      expect([res.http, res.msg], String(csrf)).toEqual([403, TEXT_BAD_ORIGIN]);
    }
  });

  it.each(names)('%s: before the first password change only the own session is open', async (name) => {
    // The account is a super_admin, and the expected text differs from `TEXT_NO_PERMISSION`, so a
    // refusal for the role can't pass for this one.
    const res = await probe(name, firstSignIn.session);
    if (allOps[name].perm === null) expect(res.msg).not.toBe(TEXT_MUST_CHANGE_PASSWORD);
    else expect([res.http, res.msg]).toEqual([403, TEXT_MUST_CHANGE_PASSWORD]);
  });

  it('a staff session opens none of the member operations', async () => {
    const { token } = staff.super_admin.session;
    // (An upload is refused for its JSON body first.)
    for (const o of Object.values(allOps).filter((x) => (x.auth === 'member' || x.auth === 'staff') && x.body !== 'multipart')) {
      // The staff token is handed over where a member's token would go, and must be answered like
      // an expired login.
      const res = await s.call(o.name as OpName, {}, token);
      expect([res.http, res.status], o.name).toEqual([401, STATUS_LOGIN_EXPIRED]);
    }
  });
});
