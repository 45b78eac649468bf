/*
 * Checks that servers made by the test helper do not see each other's writes, and that overriding
 * the demo phone, demo password or clock reaches the seeded demo member. Servers opened through
 * the local wrapper collect in one array, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

const open: TestServer[] = [];
const server = async (...a: Parameters<typeof testServer>) => {
  const s = await testServer(...a);
  open.push(s);
  return s;
};
afterEach(async () => {
  // splice(0) empties the shared array as it hands the servers over, so a later test's cleanup
  // does not close the same server twice.
  for (const s of open.splice(0)) await s.close();
});

describe('test servers copied from a seeded template', () => {
  it('each get a database of their own', async () => {
    const a = await server();
    const b = await server();
    await a.member({ phone: '13766660001' });
    const phones = (s: TestServer) => s.store.kysely.selectFrom('users').select('phone').where('phone', '=', '13766660001').execute();
    expect(await phones(a)).toHaveLength(1);
    expect(await phones(b)).toHaveLength(0);
    expect((await server()).demoUid).toBe(a.demoUid);
  });

  it.each([
    ['the demo phone', { demoPhone: '13811112222' }],
    ['the demo password', { demoPassword: 'other-pass-9' }],
    ['the clock', { now: () => Date.parse('2027-03-01T00:00:00Z') }],
  ])('are seeded afresh for another %s', async (_, over) => {
    await server();
    const s = await server(over);
    const login = await s.call('login', { account: s.settings.demoPhone, password: s.settings.demoPassword });
    expect(login.status).toBe(200);
    const demo = await s.store.kysely.selectFrom('users').select('created_at').where('uid', '=', s.demoUid).executeTakeFirstOrThrow();
    expect(Number(demo.created_at)).toBe(s.settings.now());
    // Each seeds a database afresh.
  }, 30_000);
});
