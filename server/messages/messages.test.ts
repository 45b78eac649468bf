/*
 * Runs the message centre through a real test server, calling operations by name as members with
 * tokens. Messages come either from a transfer between two members or straight from notify, and
 * the tests then check unread counts, lists, details and deletion. Each test gets its own server,
 * so members and messages do not carry over. Time comes from the server's clock, which a test
 * moves by hand. The last cases call linkOut directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/passwords';
import { notify } from '../lib/notices';
import { testServer, type TestServer } from '../test/helpers';
import { linkOut, TEXT_NO_MESSAGE } from './routes';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const PWD = '123456';
/**
 * The given fields are spread last, so a test can override the defaults. The payment password is
 * stored as a hash of PWD, which the transfers then send in plain form.
 */
async function member(fields: Record<string, string | number> = {}) {
  const uid = await s.member({ is_sign: 1, pay_password_hash: hashPassword(PWD), ...fields });
  return { uid, token: await s.tokenFor(uid) };
}
const unread = async (token: string) => (await s.call('getUnreadCount', {}, token)).data;
/**
 * Writes a notice without going through a feature. notify takes a transaction, so one is opened
 * for it; the line break in the content lets the detail test check that it survives.
 */
const write = (uid: number, kind: 'system' | 'order', title: string, link = '') =>
  s.store.transaction((trx) => notify(trx, { uid, kind, title, content: `${title}的内容\n第二行`, link, now: s.clock.now }));

describe('message centre', () => {
  it('a transfer tells the receiver inside its transaction; a refused one tells nobody', async () => {
    const a = await member({ integral: 5000 });
    const b = await member();
    // Amounts are kept in thousandths, so 5000 is 5.00: a transfer of 9 is more than the member
    // has, while 2.5 below fits.
    const bad = await s.call('zhuanzeng', { number: '9', zuid: String(b.uid), pay_pwd: PWD }, a.token);
    expect(bad.status).not.toBe(200);
    expect(await unread(b.token)).toEqual({ total: 0, kinds: {} });
    expect((await s.call('zhuanzeng', { number: '2.5', zuid: String(b.uid), pay_pwd: PWD }, a.token)).status).toBe(200);
    expect(await unread(b.token)).toEqual({ total: 1, kinds: { transfer: 1 } });
    // The sender gets no notice of their own transfer.
    expect(await unread(a.token)).toEqual({ total: 0, kinds: {} });
    const [m] = (await s.call('getMessageList', {}, b.token)).data;
    expect(m).toMatchObject({ kind: 'transfer', title: '收到消费券转赠', is_read: false });
    expect(m.summary).toContain('2.50消费券');
  });

  it('opening a message marks it read once, and the member record counts what is left', async () => {
    const a = await member();
    await write(a.uid, 'system', '一', 'pages/annex/special/index?id=1');
    await write(a.uid, 'order', '二');
    expect((await s.call('getUserInfo', {}, a.token)).data.unread_messages).toBe(2);
    // The newest message comes first. Both were written at the same clock time, so time alone
    // cannot decide the order.
    const [two, one] = (await s.call('getMessageList', {}, a.token)).data;
    const d = await s.call('getMessageDetail', { id: one.id }, a.token);
    expect(d.data).toMatchObject({ title: '一', is_read: true, content: '一的内容\n第二行', link: '/pages/annex/special/index?id=1' });
    const readAt = async () => (await s.store.kysely.selectFrom('member_notices').select('read_at').where('id', '=', one.id).executeTakeFirstOrThrow()).read_at;
    const first = await readAt();
    // The clock moves a minute on, so a second write of read_at would store a different value and
    // fail the check below.
    s.clock.now += 60_000;
    await s.call('getMessageDetail', { id: one.id }, a.token);
    expect(await readAt()).toBe(first);
    expect(await unread(a.token)).toEqual({ total: 1, kinds: { order: 1 } });
    expect((await s.call('getMessageList', { kind: 'order' }, a.token)).data.map((m) => m.id)).toEqual([two.id]);
    // One of the two messages was opened already, so just the other is counted as read now.
    expect((await s.call('readAllMessages', {}, a.token)).data).toEqual({ read: 1 });
    expect((await s.call('getUserInfo', {}, a.token)).data.unread_messages).toBe(0);
  });

  it('another member’s message reads as a missing one, and only one’s own are read or removed', async () => {
    const a = await member();
    const b = await member();
    await write(a.uid, 'system', 'A 的消息');
    const [m] = (await s.call('getMessageList', {}, a.token)).data;
    for (const name of ['getMessageDetail', 'deleteMessage'] as const) {
      const r = await s.call(name, { id: m.id }, b.token);
      // The status and text are those of a message that does not exist, so b cannot tell that the
      // id is in use.
      expect([r.status, r.msg]).toEqual([404, TEXT_NO_MESSAGE]);
    }
    // Reading all as b must leave a's message unread.
    await s.call('readAllMessages', {}, b.token);
    expect((await unread(a.token)).total).toBe(1);
    expect((await s.call('deleteMessage', { id: m.id }, a.token)).status).toBe(200);
    expect((await s.call('getMessageList', {}, a.token)).data).toEqual([]);
    expect((await s.call('deleteMessage', { id: m.id }, a.token)).status).toBe(404);
    expect((await s.call('getMessageDetail', { id: m.id }, a.token)).status).toBe(404);
    // Malformed ids fail the argument check with 400, unlike a well-formed id without a message,
    // which gives 404. The cast lets the wrong types past the compiler.
    for (const args of [{ id: 'x' }, { id: -1 }, {}]) expect((await s.call('getMessageDetail', args as never, a.token)).status).toBe(400);
    expect((await s.call('getMessageList', { kind: 'spam' } as never, a.token)).status).toBe(400);
  });

  // A page path gains a leading slash if it lacks one. A script link, a full web address or a path
  // with angle brackets comes out empty. The %j in the title prints quotes, so an empty result
  // stays visible.
  it.each([
    ['pages/goods/order_details/index?order_id=M1', '/pages/goods/order_details/index?order_id=M1'],
    ['/pages/sign/sign', '/pages/sign/sign'],
    ['javascript:alert(1)', ''],
    ['https://evil.example/pages/x', ''],
    ['pages/x/index?a=<b>', ''],
  ])('a notice links %s as %j', (link, out) => {
    expect(linkOut(link)).toBe(out);
  });
});
