/*
 * Runs the misc area end to end: requests go through a test server with its own store and a clock
 * the tests move by hand. Every test gets a fresh server, and the helpers make members with
 * tokens, SMS codes and signed identity answers on it. Where a form has several checks, the tests
 * send input that is wrong in a known place, so the text that comes back also fixes the order of
 * the checks. Races are played with Promise.all, and time limits by moving the clock, without
 * waiting.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_ADDRESS_LOCKED } from '../lib/loginLock';
import { outbox, sendSmsCode } from '../lib/sms';
import { testServer, type TestServer } from '../test/helpers';
import { decideAgentApply, TEXT_AGENT_WAITING } from './agents';
import { SCAN_TTL_MS, TEXT_SCAN_EXPIRED } from './scanLogin';
import { TEXT_DAILY_CAP } from './service';
import { providerSecret, signAnswer, TEXT_BIND_GONE, TEXT_CODE_BAD, TEXT_PHONE_BOUND } from './thirdLogin';

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * server.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

async function member(fields: Record<string, string | number> = {}) {
  const uid = await s.member(fields);
  return { uid, token: await s.tokenFor(uid) };
}
/** A code sent as the gateway would, read from the outbox. */
async function smsCode(phone: string, purpose: string): Promise<string> {
  // The clock moves 61 seconds before each code, so two codes for one phone in the same test are
  // more than a minute apart. Tests that call this must allow for the time that passes.
  s.clock.now += 61_000;
  await sendSmsCode(s.store, s.settings, { phone, purpose, ip: '127.0.0.1', now: s.clock.now });
  // Takes the six digits from the first outbox entry; without a match the test fails here.
  return /验证码为(\d{6})/.exec(outbox(s.store)[0].text)![1];
}
/**
 * Each call carries the current test time and 16 fresh random bytes, so two answers for the same
 * identity differ. `over` is spread last and can replace any field, as the stale case does with
 * `t`.
 */
const answer = (o: string, over: Record<string, unknown> = {}) =>
  signAnswer(providerSecret(s.settings), { p: 'weixin', o, n: '微信用户', t: s.clock.now, r: randomBytes(16).toString('base64url'), ...over } as never);

describe('service messages', () => {
  it('a member leaves five a day; the sixth is refused and kept out, the next day opens again', async () => {
    const a = await member();
    const msg = { name: '王女士', phone: '13912345678', content: '请问什么时候发货？' };
    // Five messages at one clock time are all accepted; the sixth, with the same content, can fail
    // only for the number.
    for (let i = 0; i < 5; i++) expect((await s.call('submitServiceMessage', msg, a.token)).status).toBe(200);
    const sixth = await s.call('submitServiceMessage', msg, a.token);
    expect([sixth.status, sixth.msg]).toEqual([429, TEXT_DAILY_CAP]);
    expect((await s.call('getServiceContact', {}, a.token)).data.left_today).toBe(0);
    // 86400000 ms is 24 hours, so the clock stands on the next day.
    s.clock.now += 86400000;
    expect((await s.call('submitServiceMessage', msg, a.token)).status).toBe(200);
  });

  // Each case spoils one field of a form that is otherwise valid. The base content is exactly 200
  // characters, the longest allowed, and the last case has 201.
  it.each([
    [{ name: ' ' }, '请填写姓名'],
    [{ phone: '1234' }, '请输入正确的手机号码'],
    [{ content: '' }, '请填写留言内容'],
    [{ content: '字'.repeat(201) }, '留言内容最多200个字'],
  ])('%j is refused with "%s"', async (over, text) => {
    const a = await member();
    const r = await s.call('submitServiceMessage', { name: '王女士', phone: '13912345678', content: '字'.repeat(200), ...over }, a.token);
    expect(r.msg).toBe(text);
    // The refusal must come before the write: the table is still empty.
    expect(await s.store.kysely.selectFrom('service_leave_messages').select('id').execute()).toEqual([]);
  });
});

describe('agent applications', () => {
  // Writes only the uploads row, with no file behind it. The uid given here decides whose picture
  // it is.
  async function upload(uid: number) {
    const name = `${randomBytes(16).toString('hex')}.png`;
    await s.store.kysely.insertInto('uploads').values({ name, uid, mime: 'image/png', size: 1, private: 0, created_at: s.clock.now }).execute();
    return `/uploads/${name}`;
  }
  const form = (pic: string, captcha: string, over: Record<string, unknown> = {}) => ({ company: '杭州示例贸易有限公司', name: '李经理', phone: '13912340000', captcha, city_id: 330106, pics: [pic], ...over });

  it('one waiting application per member; a province is no region; after a refusal one may apply again', async () => {
    const a = await member();
    const pic = await upload(a.uid);
    // The captcha '000000' was never sent, yet the answer names the region: the region is checked
    // before the code.
    expect((await s.call('submitAgentApply', form(pic, '000000', { city_id: 330000 }), a.token)).msg).toBe('请选择代理区域');
    const other = await member();
    // The picture belongs to the other member while the token is this member's, which must read as
    // an invalid picture.
    expect((await s.call('submitAgentApply', form(await upload(other.uid), '000000'), a.token)).msg).toBe('营业执照图片无效，请重新上传');
    // With region and picture in order, the unsent code is at last the reason for the refusal.
    expect((await s.call('submitAgentApply', form(pic, '000000'), a.token)).msg).toBe('验证码已失效，请重新获取');
    const first = await s.call('submitAgentApply', form(pic, await smsCode('13912340000', 'agent')), a.token);
    expect(first.status).toBe(200);
    // The code is a valid new one, so only the waiting application can be the cause.
    const second = await s.call('submitAgentApply', form(pic, await smsCode('13912340000', 'agent')), a.token);
    expect([second.status, second.msg]).toEqual([400, TEXT_AGENT_WAITING]);
    const mine = (await s.call('getAgentApply', {}, a.token)).data.apply!;
    expect([mine.status, mine.region, mine.phone]).toEqual([0, '浙江省 杭州市 西湖区', '139****0000']);
    const staff = await member({ is_staff: 1 });
    expect(await decideAgentApply(s.store, mine.id, false, '执照不清晰', { uid: staff.uid }, s.clock.now)).toBe(true);
    // The first decision took the application out of waiting, so even the opposite decision
    // returns false.
    expect(await decideAgentApply(s.store, mine.id, true, '', { uid: staff.uid }, s.clock.now)).toBe(false);
    // Status and reason are still those of the first decision.
    expect((await s.call('getAgentApply', {}, a.token)).data.apply).toMatchObject({ status: 2, refusal_reason: '执照不清晰' });
    // The notice written along with the decision heads the member's list, as the newest comes
    // first.
    expect((await s.call('getMessageList', {}, a.token)).data[0]).toMatchObject({ kind: 'review', title: '代理商申请未通过' });
    // A refused application does not block; the same picture may be used again.
    expect((await s.call('submitAgentApply', form(pic, await smsCode('13912340000', 'agent')), a.token)).status).toBe(200);
  });
});

describe('outside identity sign-in', () => {
  it('a bound identity signs in; a forged, stale or replayed answer is refused', async () => {
    const a = await member();
    await s.store.kysely.insertInto('third_identities').values({ provider: 'weixin', open_id: 'wx-known-00001', uid: a.uid, created_at: s.clock.now }).execute();
    // Kept in a variable because the loop below sends this very string a second time as the
    // replay.
    const code = answer('wx-known-00001');
    const ok = await s.call('thirdAuthLogin', { code });
    expect([ok.status, ok.data.uid]).toEqual([200, a.uid]);
    // Right fields, wrong secret: only the signature can give it away.
    const forged = signAnswer('another-secret', { p: 'weixin', o: 'wx-known-00001', n: 'x', t: s.clock.now, r: randomBytes(16).toString('base64url') });
    const [body] = code.split('.');
    // In turn: a replay, a foreign signature, a true body with a false signature, an answer six
    // minutes old, and text that is no answer at all. All get the same reply, which does not tell
    // what was wrong.
    for (const bad of [code, forged, `${body}.AAAA`, answer('wx-known-00001', { t: s.clock.now - 6 * 60_000 }), 'garbage']) {
      const r = await s.call('thirdAuthLogin', { code: bad });
      expect([r.status, r.msg]).toEqual([400, TEXT_CODE_BAD]);
    }
  });

  it('a new identity binds to a phone with its SMS code once; a phone bound elsewhere is refused', async () => {
    const first = await s.call('thirdAuthLogin', { code: answer('wx-fresh-00001') });
    const key = first.data.bind_key!;
    expect(key).toBeTruthy();
    const phone = '13755550000';
    // The missing invitation code is reported before the wrong SMS code, and the key outlives both
    // refusals, since the binding below succeeds with it.
    expect((await s.call('bindPhoneLogin', { bind_key: key, phone, captcha: '123456' })).msg).toBe('新用户请填写邀请码');
    expect((await s.call('bindPhoneLogin', { bind_key: key, phone, captcha: '123456', spread: 'TS8888' })).msg).toBe('验证码已失效，请重新获取');
    const bound = await s.call('bindPhoneLogin', { bind_key: key, phone, captcha: await smsCode(phone, 'third_bind'), spread: 'TS8888' });
    expect(bound.status).toBe(200);
    // A new SMS code is sent, so the refusal can come only from the key, which the successful
    // binding used up.
    const again = await s.call('bindPhoneLogin', { bind_key: key, phone, captcha: await smsCode(phone, 'third_bind'), spread: 'TS8888' });
    expect(again.msg).toBe(TEXT_BIND_GONE);
    // The identity is now known and signs in directly, to the same member as the binding.
    expect((await s.call('thirdAuthLogin', { code: answer('wx-fresh-00001') })).data.uid).toBe(bound.data.uid);
    // The same phone with a second identity of the same provider.
    const other = (await s.call('thirdAuthLogin', { code: answer('wx-fresh-00002') })).data.bind_key!;
    // The answer names the bound phone although the captcha is wrong too, so that check comes
    // before the code.
    expect((await s.call('bindPhoneLogin', { bind_key: other, phone, captcha: '123456' })).msg).toBe(TEXT_PHONE_BOUND);
    // Eleven minutes on, the unused second key has run out. The phone is a new one, so the earlier
    // refusal cannot be what answers.
    s.clock.now += 11 * 60_000;
    expect((await s.call('bindPhoneLogin', { bind_key: other, phone: '13755550001', captcha: '123456', spread: 'TS8888' })).msg).toBe(TEXT_BIND_GONE);
  });

  it('counts every refused binding against the address, so phones cannot be tried one after another', async () => {
    // Lowered so that three failures are enough to lock the address.
    s.settings.signinIpMaxFails = 3;
    const key = (await s.call('thirdAuthLogin', { code: answer('wx-fresh-00003') })).data.bind_key!;
    // Three different phones, 13755550010 to 13755550012, so a count kept per phone would stand at
    // only one each.
    for (let i = 0; i < 3; i++) expect((await s.call('bindPhoneLogin', { bind_key: key, phone: `1375555001${i}`, captcha: '123456' })).http).toBe(400);
    // A fourth phone, not tried before, meets the lock: the failures were added up for the
    // address.
    expect((await s.call('bindPhoneLogin', { bind_key: key, phone: '13800138000', captcha: '123456' })).msg).toBe(TEXT_ADDRESS_LOCKED);
  });
});

describe('scan sign-in', () => {
  it('a ticket is confirmed once by a signed-in member, and the other device gets its token once', async () => {
    const a = await member();
    const b = await member();
    const { key } = (await s.call('createScanLogin', { device: 'Chrome' })).data;
    // The other device polls without a token and sees 0 until someone opens the ticket.
    expect((await s.call('pollScanLogin', { key })).data).toEqual({ status: 0 });
    // Looking at a ticket needs a signed-in member; the next line repeats the call with a token
    // and gets status 1.
    expect((await s.call('getScanLogin', { key })).http).toBe(401);
    expect((await s.call('getScanLogin', { key }, a.token)).data).toMatchObject({ status: 1, device: 'Chrome', site_name: 'Tessavo' });
    // Two members confirm at the same moment: one gets 200, the other 400. Sorting removes the
    // order, as either may win.
    const both = await Promise.all([s.call('confirmScanLogin', { key }, a.token), s.call('confirmScanLogin', { key }, b.token)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    // Two polls at once must not both receive a token; the one left empty-handed is dropped by the
    // filter.
    const polls = await Promise.all([s.call('pollScanLogin', { key }), s.call('pollScanLogin', { key })]);
    const tokens = polls.map((p) => p.data.token).filter(Boolean) as string[];
    expect(tokens).toHaveLength(1);
    const who = (await s.call('getUserInfo', {}, tokens[0])).data.uid;
    // Which member won the race is open, so either uid is right.
    expect([a.uid, b.uid]).toContain(who);
    // Later polls report the ticket as used and carry no token.
    expect((await s.call('pollScanLogin', { key })).data).toEqual({ status: 2 });
    expect((await s.call('confirmScanLogin', { key }, a.token)).msg).toBe('该二维码已使用');
  });

  it('an expired or cancelled ticket cannot be confirmed, and a guessed one reads as expired', async () => {
    const a = await member();
    const late = (await s.call('createScanLogin', {})).data.key;
    const gone = (await s.call('createScanLogin', {})).data.key;
    // Cancelled before the clock moves, so this refusal has its own text and is not the expiry.
    await s.call('cancelScanLogin', { key: gone }, a.token);
    expect((await s.call('confirmScanLogin', { key: gone }, a.token)).msg).toBe('已取消登录，请在电脑端刷新二维码');
    // One millisecond past the lifetime, so the ticket that was never opened is just expired.
    s.clock.now += SCAN_TTL_MS + 1;
    expect((await s.call('getScanLogin', { key: late }, a.token)).data.status).toBe(-1);
    expect((await s.call('confirmScanLogin', { key: late }, a.token)).msg).toBe(TEXT_SCAN_EXPIRED);
    expect((await s.call('pollScanLogin', { key: late })).data).toEqual({ status: -1 });
    // A random key that was never issued gets the text of an expired ticket, only with status 404.
    const guessed = await s.call('confirmScanLogin', { key: randomBytes(24).toString('base64url') }, a.token);
    expect([guessed.status, guessed.msg]).toEqual([404, TEXT_SCAN_EXPIRED]);
  });
});
