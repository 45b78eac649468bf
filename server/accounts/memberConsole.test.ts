// 会员管理: finding members, what each role sees of them, and freezing an account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_FROZEN } from '../../src/api/contract/console/members';
import { STATUS_LOGIN_EXPIRED } from '../../src/api/contract/envelope';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Drives the console's member operations against a running test server and checks the replies, the
 * stored rows and the audit trail. One server and three staff accounts are made once and shared,
 * so what a test writes to the demo member stays for the tests after it. `c.call` acts as staff
 * with a session, `s.call` as the member with a token; the freezing test switches between them to
 * see what a console action does to the member. It ends by unfreezing the demo member, so the
 * account can sign in again.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let admin: StaffAccount;
let support: StaffAccount;
let finance: StaffAccount;

beforeAll(async () => {
  s = await testServer();
  c = consoleClient(s);
  // The awaits inside the array run one after another. In these tests support and finance get
  // masked data, while super_admin sees it whole and may freeze.
  [admin, support, finance] = [await c.staff('super_admin'), await c.staff('support'), await c.staff('finance')];
});
afterAll(() => s.close());

/**
 * A function because `s` is only set in beforeAll, after the describe bodies have run; a constant
 * here would read it too early. The keywords in the table below are functions for the same reason.
 */
const demoPhone = () => s.settings.demoPhone;

describe('finding members', () => {
  it.each([
    ['a phone', () => demoPhone(), (uid: number) => uid === s.demoUid],
    ['the start of a phone', () => demoPhone().slice(0, 7), (uid: number) => uid === s.demoUid],
    ['a member id', () => String(s.demoUid), (uid: number) => uid === s.demoUid],
  ])('by %s', async (_what, keyword, found) => {
    const r = await c.call('consoleMemberList', { keyword: keyword() }, support.session);
    expect(r.status).toBe(200);
    // Looks for the demo member among the hits instead of expecting a single one, since the first
    // seven digits may match other members too.
    expect(r.data.list.some((m) => found(m.uid))).toBe(true);
  });

  it('by part of a nickname, wildcards taken as typed, paged on the server', async () => {
    const a = await s.member({ nickname: '百分百_会员' });
    await s.member({ nickname: '百分之九十会员' });
    const hit = await c.call('consoleMemberList', { keyword: '百分百_' }, support.session);
    expect(hit.data.list.map((m) => m.uid)).toEqual([a]);
    // Taken as a wildcard, `%` would bring back members whose nickname has no percent sign, and
    // `every` would fail. This test adds no such nickname, so the length check needs one from the
    // seed.
    const percent = (await c.call('consoleMemberList', { keyword: '%' }, support.session)).data.list;
    expect(percent.length > 0 && percent.every((m) => m.nickname.includes('%'))).toBe(true);
    // `total` counts all matches and not the page: two rows come back while the total stays above
    // 2.
    const page = await c.call('consoleMemberList', { limit: 2, page: 1 }, support.session);
    expect([page.data.list.length, page.data.total > 2]).toEqual([2, true]);
  });

  it('masks phones, names and ID numbers for a role without member.pii', async () => {
    // Written straight to the row so that the masks have known input: the name keeps its first
    // character, the ID number its first three and last four, the phone its first three and last
    // four digits.
    await s.store.kysely.updateTable('users').set({ real_name: '张三丰', id_number: '11010519491231002X', is_sign: 1 }).where('uid', '=', s.demoUid).execute();
    const masked = (await c.call('consoleMemberDetail', { uid: s.demoUid }, support.session)).data;
    expect([masked.phone, masked.real_name, masked.id_number, masked.pii]).toEqual([`${demoPhone().slice(0, 3)}****${demoPhone().slice(-4)}`, '张**', '110***********002X', false]);
    const whole = (await c.call('consoleMemberDetail', { uid: s.demoUid }, admin.session)).data;
    expect([whole.phone, whole.real_name, whole.id_number, whole.pii]).toEqual([demoPhone(), '张三丰', '11010519491231002X', true]);
    // A role that only gets masked phones can still search by a whole one; the hit comes back
    // masked.
    const listed = (await c.call('consoleMemberList', { keyword: demoPhone() }, finance.session)).data.list[0];
    expect(listed.phone).toContain('****');
  });

  it('gives a member\'s balances, orders and team as the seeded records have them', async () => {
    const d = (await c.call('consoleMemberDetail', { uid: s.demoUid }, support.session)).data;
    // The order counts as well: adding, dropping or moving a balance kind breaks this line.
    expect(d.balances.map((b) => b.kind)).toEqual(['now_money', 'integral', 'xiaofeijifen', 'fudou', 'gxz', 'ryz', 'fubao', 'commission']);
    const orders = await c.call('consoleMemberOrders', { uid: s.demoUid, limit: 5 }, support.session);
    // The same total stands here twice: once to equal the order count of the detail reply, once to
    // prove that it is a number and not merely undefined on both sides.
    expect([orders.data.total, orders.data.total]).toEqual([d.orders, expect.any(Number)]);
    expect(orders.data.list[0]).toMatchObject({ order_id: expect.any(String), state: expect.any(String) });
    const team = await c.call('consoleMemberTeam', { uid: s.demoUid, limit: 100 }, support.session);
    expect(team.data.total).toBe(d.team.direct + d.team.second);
    // Counts only the rows on this page, so the direct members must all fit within the limit of
    // 100.
    expect(team.data.list.filter((m) => m.line === 1)).toHaveLength(d.team.direct);
    expect(team.data.list.every((m) => m.phone.includes('****'))).toBe(true);
  });

  // Two kinds of refusal: a well-formed uid with no member behind it gives 404, an argument out of
  // shape gives 400 and is named in the text. The ledger row shows that a column name which is no
  // balance kind is turned away.
  it.each([
    ['consoleMemberDetail', { uid: 99999999 }, 404, '会员不存在'],
    ['consoleMemberDetail', { uid: 1.5 }, 400, '参数有误：uid'],
    ['consoleMemberDetail', { uid: -1 }, 400, '参数有误：uid'],
    ['consoleMemberList', { keyword: 'x'.repeat(41) }, 400, '参数有误：keyword'],
    ['consoleMemberList', { limit: 101 }, 400, '参数有误：limit'],
    ['consoleMemberLedger', { uid: 1, kind: 'password_hash' }, 400, '参数有误：kind'],
    ['consoleMemberTeam', { uid: 99999999 }, 404, '会员不存在'],
  ] as const)('%s with %j is refused in the envelope (%i)', async (name, args, http, msg) => {
    // The cast is needed because TypeScript can't pair each operation name with its own arguments
    // across the table's rows.
    const r = await c.call(name, args as never, admin.session);
    expect([r.http, r.status, r.msg, r.data]).toEqual([http, http, msg, null]);
  });
});

describe('freezing', () => {
  const signIn = () => s.call('login', { account: demoPhone(), password: s.settings.demoPassword });

  it('signs the member out everywhere and refuses every sign-in and call with its text, until unfrozen', async () => {
    // This token is kept to the end of the test: it works now, is refused while the member is
    // frozen, and stays refused after the unfreeze.
    const token = (await signIn()).data.token;
    expect((await s.call('getUserInfo', {}, token)).status).toBe(200);
    expect((await c.call('consoleMemberFreeze', { uid: s.demoUid, frozen: true, reason: '' }, admin.session)).msg).toBe('请填写原因');
    expect((await c.call('consoleMemberFreeze', { uid: s.demoUid, frozen: true, reason: '涉嫌刷单' }, support.session)).http).toBe(403);
    // Two operators at once: one change, one audit row.
    const burst = await Promise.all([1, 2, 3].map(() => c.call('consoleMemberFreeze', { uid: s.demoUid, frozen: true, reason: '涉嫌刷单' }, admin.session)));
    // Which of the three calls wins is not fixed, so the texts are sorted before comparing; the
    // success text sorts first.
    expect(burst.map((r) => r.msg).sort()).toEqual(['已冻结，该会员已被退出登录', '该会员已被冻结', '该会员已被冻结']);

    const call = await s.call('getUserInfo', {}, token);
    expect([call.http, call.status, call.msg]).toEqual([401, STATUS_LOGIN_EXPIRED, TEXT_FROZEN]);
    // The right password gives 403 with the freeze text, while the token issued earlier gave 401.
    const again = await signIn();
    expect([again.status, again.msg]).toEqual([403, TEXT_FROZEN]);
    // A wrong password says nothing of the freeze.
    expect((await s.call('login', { account: demoPhone(), password: 'wrong-pass' })).msg).toBe('账号或密码错误');
    expect((await c.call('consoleMemberDetail', { uid: s.demoUid }, support.session)).data).toMatchObject({ state: 'frozen', frozen_at: expect.any(String) });
    // An exact list, so it also needs the seed to hold no other frozen member.
    expect((await c.call('consoleMemberList', { state: 'frozen' }, support.session)).data.list.map((m) => m.uid)).toEqual([s.demoUid]);

    expect((await c.call('consoleMemberFreeze', { uid: s.demoUid, frozen: false, reason: '核实无误' }, admin.session)).msg).toBe('已解冻');
    const back = await signIn();
    expect(back.status).toBe(200);
    expect((await s.call('getUserInfo', {}, back.data.token)).status).toBe(200);
    // The old session stays ended.
    expect((await s.call('getUserInfo', {}, token)).msg).toBe('登录已过期，请重新登录');
    // Six freeze or unfreeze calls were made above, but only two changed the member, so two rows
    // are expected, the freeze first.
    const rows = (await c.auditRows()).filter((r) => r.record_type === 'member' && r.op === 'consoleMemberFreeze');
    expect(rows.map((r) => [r.reason, r.after_json])).toEqual([
      ['涉嫌刷单', '{"frozen":true}'],
      ['核实无误', '{"frozen":false}'],
    ]);
  });

  it('is refused for one\'s own member account and for unknown members, changing nothing', async () => {
    const uid = await s.member();
    // `member_uid` ties the staff account to the member. The role is super_admin, which may freeze
    // others, so the refusal can only come from that tie.
    const own = await c.staff('super_admin', { member_uid: uid });
    expect((await c.call('consoleMemberFreeze', { uid, frozen: true, reason: '测试冻结' }, own.session)).msg).toBe('不能操作自己的会员账号');
    expect((await c.call('consoleMemberFreeze', { uid: 99999999, frozen: true, reason: '测试冻结' }, admin.session)).http).toBe(404);
    expect((await s.store.kysely.selectFrom('users').select('frozen_at').where('uid', '=', uid).executeTakeFirstOrThrow()).frozen_at).toBeNull();
  });
});
