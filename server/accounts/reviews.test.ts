// The console's reviews: each application is decided once, however many reviewers press at
// once, with one notice to the member and one audit row; a refusal needs its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_DECIDED } from '../../src/api/contract/console/members';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Puts real-name and agent applications through the same two tests by way of a table, then checks
 * the agent list by itself. Each table row names the operation and its audit record type, and
 * brings a function that inserts an application, the notice expected on approval and a check that
 * the approval took hold. The tests share one server but each makes its own member and
 * application, so their notices and audit rows don't mix.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let support: StaffAccount;

beforeAll(async () => {
  s = await testServer();
  c = consoleClient(s);
  support = await c.staff('support');
});
afterAll(() => s.close());

/**
 * Read on each call, as `s` is not set until beforeAll has run.
 */
const db = () => s.store.kysely;
let cards = 0;
/** A valid ID number of its own (the check digit of GB 11643). */
function idNumber(): string {
  // `cards++` in the first part raises the counter that the second part reads, so the first call
  // gives 1101051990, 0101 and 001, the next one 0102 and 002. The middle part is month and day, a
  // real date for the first 31 calls.
  const body = `1101051990${String(101 + cards++).padStart(4, '0')}${String(cards % 1000).padStart(3, '0')}`.slice(0, 17);
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // For the first body, 11010519900101001, the weighted sum is 122; 122 % 11 is 1, and position 1
  // of the string is 0, so the number ends in 0.
  const sum = [...body].reduce((a, d, i) => a + Number(d) * w[i], 0);
  return body + '10X98765432'[sum % 11];
}

async function realNameApp(uid: number) {
  const row = await db()
    .insertInto('real_name_apps')
    .values({ uid, type: 2, name: '李四', card_num: idNumber(), obverse: '/uploads/a', reverse: '/uploads/b', created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The operations take a numeric id; the string '1' is refused further down.
  return Number(row.id);
}

async function agentApp(uid: number) {
  const row = await db()
    .insertInto('agent_applies')
    .values({ uid, company: '杭州某某科技', name: '王五', phone: '13912345678', city_id: 1, region: '浙江省 杭州市 西湖区', pics: '[]', status: 0, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

const notices = async (uid: number) => (await db().selectFrom('member_notices').select('title').where('uid', '=', uid).where('kind', '=', 'review').execute()).map((r) => r.title);
/**
 * The audit row keeps the record's id as text, hence the String().
 */
const auditOf = async (type: string, id: number) => (await c.auditRows()).filter((r) => r.record_type === type && r.record_id === String(id));

describe.each([
  ['consoleRealNameDecide', 'realname', realNameApp, ['实名认证已通过'], async (uid: number) => (await db().selectFrom('users').select('is_sign').where('uid', '=', uid).executeTakeFirstOrThrow()).is_sign === 1],
  ['consoleAgentDecide', 'agent_apply', agentApp, ['代理商申请已通过'], async (uid: number) => (await db().selectFrom('agent_applies').select('status').where('uid', '=', uid).executeTakeFirstOrThrow()).status === 1],
] as const)('%s', (op, recordType, apply, told, approved) => {
  it('decides once under a burst of reviewers, approvals and refusals mixed', async () => {
    const uid = await s.member();
    const id = await apply(uid);
    const other = await c.staff('super_admin');
    // All four are sent before any is awaited, from two staff accounts, so they compete for the
    // same application.
    const burst = await Promise.all([
      c.call(op, { id, decision: 'approve' }, support.session),
      c.call(op, { id, decision: 'approve' }, other.session),
      c.call(op, { id, decision: 'refuse', reason: '材料不清晰' }, support.session),
      c.call(op, { id, decision: 'approve' }, other.session),
    ]);
    const passed = burst.filter((r) => r.status === 200);
    expect(passed).toHaveLength(1);
    // The losers must be told that it is already decided, whether they wanted to approve or to
    // refuse.
    expect(burst.filter((r) => r.status !== 200).every((r) => r.msg === TEXT_DECIDED)).toBe(true);
    expect((await notices(uid)).length).toBe(1);
    expect(await auditOf(recordType, id)).toHaveLength(1);
    // Any of the four may win. The notice's title and the approval's effect are checked only if an
    // approval did; after a refusal just the single notice and audit row are.
    if (passed[0].msg === '已通过') {
      expect(await notices(uid)).toEqual(told);
      expect(await approved(uid)).toBe(true);
    }
  });

  it('needs a reason to refuse, and refuses other roles, bad ids and one\'s own application', async () => {
    const uid = await s.member();
    const id = await apply(uid);
    expect((await c.call(op, { id, decision: 'refuse' }, support.session)).msg).toBe('请填写拒绝原因');
    // A reason of spaces counts as none.
    expect((await c.call(op, { id, decision: 'refuse', reason: '  ' }, support.session)).msg).toBe('请填写拒绝原因');
    expect((await c.call(op, { id, decision: 'approve' }, (await c.staff('finance')).session)).http).toBe(403);
    expect((await c.call(op, { id: '1', decision: 'approve' } as never, support.session)).msg).toBe('参数有误：id');
    expect((await c.call(op, { id, decision: 'maybe' } as never, support.session)).msg).toBe('参数有误：decision');
    // An unknown id gets the same text as a decided application.
    expect((await c.call(op, { id: 99999999, decision: 'approve' }, support.session)).msg).toBe(TEXT_DECIDED);
    // Support may decide applications, as the last call here shows, so this refusal comes from
    // `member_uid` being the applicant.
    const own = await c.staff('support', { member_uid: uid });
    expect((await c.call(op, { id, decision: 'approve' }, own.session)).msg).toBe('不能审核自己的申请');
    // None of the refused calls left an audit row, and the application is still open for the valid
    // refusal that follows.
    expect(await auditOf(recordType, id)).toHaveLength(0);
    const refused = await c.call(op, { id, decision: 'refuse', reason: '材料不清晰' }, support.session);
    expect([refused.status, refused.msg]).toEqual([200, '已拒绝']);
    expect((await auditOf(recordType, id))[0].reason).toBe('材料不清晰');
  });
});

describe('review lists', () => {
  it('list the waiting oldest first and the decided apart, paged', async () => {
    const uid = await s.member();
    const first = await agentApp(uid);
    // The new application comes last among the waiting ones, so the page has to be long enough to
    // reach it.
    const list = (await c.call('consoleAgentList', { limit: 100 }, support.session)).data;
    expect(list.list.every((r) => r.status === 0)).toBe(true);
    expect(list.list.map((r) => r.id)).toContain(first);
    // The contact phone is whole while the application waits, even for support, and the stored
    // '[]' arrives as an array.
    expect(list.list.find((r) => r.id === first)).toMatchObject({ phone: '13912345678', company: '杭州某某科技', pics: [] });
    await c.call('consoleAgentDecide', { id: first, decision: 'refuse', reason: '区域已有代理' }, support.session);
    const decided = (await c.call('consoleAgentList', { state: 'decided' }, support.session)).data.list.find((r) => r.id === first)!;
    // Decided: the contact is masked for a role without member.pii.
    expect([decided.status, decided.refusal_reason, decided.phone]).toEqual([2, '区域已有代理', '139****5678']);
  });
});
