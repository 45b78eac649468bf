/*
 * Exercises a complete test server from outside, through operation calls and raw injected
 * requests. It covers sign-in tokens, picture uploads, and how bad arguments, unknown paths and
 * foreign origins are answered. Each test gets its own server with its own store and clock, held
 * in one shared variable that the helpers read, so they work only inside a running test. Replies
 * are judged by the status in their envelope, and where it matters by the HTTP code and by what is
 * left in the tables.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';
import { API_ROOT } from '../../src/api/contract/envelope';

let s: TestServer;
// A new server per test means that rows, sessions and a clock moved forward do not reach the next
// one; counts of zero below depend on that.
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());

// A real 1×1 picture, pink at half opacity.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f86f9cd6000005e60219dc2556980000000049454e44ae426082',
  'hex',
);

/**
 * Builds the request body by hand, so a test controls the exact bytes. The line breaks must be
 * CRLF, and the closing boundary is marked by its two extra dashes.
 */
function multipart(name: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----tessavo';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Without a token the header is left out altogether rather than sent empty.
 */
async function upload(token: string | null, name: string, content: Buffer, type?: string) {
  const { body, headers } = multipart(name, content, type);
  const res = await s.app.inject({
    method: 'POST',
    url: `${API_ROOT}/upload/image`,
    headers: { ...headers, ...(token ? { 'authori-zation': `Bearer ${token}` } : {}) },
    payload: body,
  });
  // The HTTP code is kept under its own name because the envelope has a status as well, and the
  // two can differ.
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data: { url: string } | null }) };
}

/**
 * Counts the rows directly in the store, to prove that a refused request left nothing behind.
 */
const count = async (table: 'uploads' | 'sessions') => (await s.store.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

describe('sign-in on member operations', () => {
  it.each([
    ['no token', undefined],
    ['a made-up token', 'not-a-real-token'],
  ])('refuses %s with the sign-in-expired status', async (_, token) => {
    // Both cases must look the same to the caller: one status, one text and no data.
    const r = await s.call('getUserInfo', {}, token);
    expect(r.status).toBe(410000);
    expect(r.msg).toBe('登录已过期，请重新登录');
    expect(r.data).toBeNull();
  });

  it('refuses a token after sign-out and after it lapses', async () => {
    const login = await s.call('login', { account: s.settings.demoPhone, password: s.settings.demoPassword });
    expect(login.status).toBe(200);
    const token = login.data.token;
    // Using the token once before signing out proves that the later refusal comes from the
    // sign-out and not from a bad token.
    expect((await s.call('getUserInfo', {}, token)).data.uid).toBe(s.demoUid);
    await s.call('logout', {}, token);
    expect((await s.call('getUserInfo', {}, token)).status).toBe(410000);

    // A second token is needed because the first is already signed out. Moving the clock 31 days
    // shows that a token has lapsed by then, without fixing the exact lifetime.
    const other = await s.tokenFor(s.demoUid);
    s.clock.now += 31 * 24 * 3600 * 1000;
    expect((await s.call('getUserInfo', {}, other)).status).toBe(410000);
  });

  it("returns only the caller's own record, whatever the arguments say", async () => {
    const other = await s.member({ nickname: '别人' });
    // The cast lets the test send a uid that the operation's types do not allow; the reply must
    // still follow the token. The record is also searched for hash fields, and money has to arrive
    // as text, not as a number.
    const r = await s.call('getUserInfo', { uid: other } as never, await s.tokenFor(s.demoUid));
    expect(r.data.uid).toBe(s.demoUid);
    expect(JSON.stringify(r.data)).not.toMatch(/_hash|scrypt|别人/);
    expect(typeof r.data.now_money).toBe('string');
  });
});

describe('picture upload', () => {
  it('stores a picture under a generated name and serves it back', async () => {
    // The file name carries path steps on purpose: the stored name must be 32 hex digits and an
    // extension, with nothing taken from the name sent.
    const r = await upload(await s.tokenFor(s.demoUid), '../../etc/passwd.png', PNG, 'image/png');
    expect(r.status).toBe(200);
    expect(r.data!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const back = await s.app.inject({ url: r.data!.url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    // Decodes the served file to compare the pixel itself, as its bytes may differ from those
    // sent. The last value, 0x80, is the half opacity, so transparency has to survive.
    const pixel = await sharp(back.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([pixel.info.width, pixel.info.height, ...pixel.data]).toEqual([1, 1, 0xff, 0x33, 0x66, 0x80]);
    // The recorded size must be that of the file served, not that of the upload.
    expect(await s.store.kysely.selectFrom('uploads').select(['mime', 'size']).execute()).toEqual([{ mime: 'image/png', size: back.rawPayload.length }]);
  });

  it('stores a phone photo written anew, without its EXIF location', async () => {
    // The camera name and the position are written into the photo first, so their absence
    // afterwards means something.
    const photo = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#3d7bff' } })
      .jpeg()
      .withExifMerge({ IFD0: { Make: 'PhoneCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
      .toBuffer();
    // The upper-case extension in the upload must come back as a lower-case .jpg.
    const r = await upload(await s.tokenFor(s.demoUid), 'IMG_0001.JPG', photo, 'image/jpeg');
    expect(r.data!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const back = (await s.app.inject({ url: r.data!.url })).rawPayload;
    // Searches the raw bytes as well as the parsed metadata, so the text cannot remain in a part
    // of the file that the parser skips.
    expect(back.includes('PhoneCam')).toBe(false);
    const meta = await sharp(back).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 48, 32, undefined]);
  });

  // The cases fall into three groups: content that is no picture, a picture that is too large, and
  // content that starts like a picture but does not decode. The oversized one begins with the real
  // PNG, so its size is what gets it refused. Each group has its own text, which shows which check
  // answered.
  it.each([
    ['a text file named .png', 'a.png', Buffer.from('hello, not a picture'), 'image/png', '只能上传图片'],
    ['markup posing as a picture', 'x.svg', Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml', '只能上传图片'],
    ['an oversized picture', 'big.png', Buffer.concat([PNG, Buffer.alloc(300 * 1024)]), 'image/png', '图片不能超过'],
    ['a GIF header before script', 'a.gif', Buffer.from('GIF89a<script>alert(1)</script>'), 'image/gif', '图片已损坏或无法识别'],
    ['a PNG header before script', 'a.png', Buffer.concat([PNG.subarray(0, 16), Buffer.from('<script>alert(1)</script>')]), 'image/png', '图片已损坏或无法识别'],
    ['a truncated PNG', 'a.png', PNG.subarray(0, 60), 'image/png', '图片已损坏或无法识别'],
  ])('refuses %s and stores nothing', async (_, name, content, type, text) => {
    const r = await upload(await s.tokenFor(s.demoUid), name, content, type);
    expect(r.status).not.toBe(200);
    expect(r.msg).toContain(text);
    expect(await count('uploads')).toBe(0);
  });

  it('says an upload cut off before its end was incomplete, not too big', async () => {
    const { body, headers } = multipart('a.png', PNG, 'image/png');
    // The closing boundary with its line breaks is 19 bytes long, so cutting 20 removes all of it
    // and the last byte of the picture.
    const cut = body.subarray(0, body.length - 20);
    const res = await s.app.inject({
      method: 'POST',
      url: `${API_ROOT}/upload/image`,
      headers: { ...headers, 'authori-zation': `Bearer ${await s.tokenFor(s.demoUid)}` },
      payload: cut,
    });
    // The HTTP code is 400 as well, and the text must speak of an incomplete upload rather than of
    // the size limit.
    expect([res.statusCode, res.json().msg]).toEqual([400, '图片上传不完整，请重新上传']);
    expect(await count('uploads')).toBe(0);
  });

  it('refuses an upload without a sign-in', async () => {
    const r = await upload(null, 'a.png', PNG);
    expect(r.status).toBe(410000);
  });
});

describe('refusals', () => {
  it('answers malformed arguments with a text and changes nothing', async () => {
    // The count is taken before the call and compared afterwards, so the test does not depend on
    // how many sessions a new server starts with.
    const before = await count('sessions');
    // The cast gets wrongly typed arguments past the compiler, so that the server's own check has
    // to catch them.
    const r = await s.call('login', { account: 123, password: null } as never);
    expect(r.http).toBe(400);
    expect(r.status).toBe(400);
    expect(r.msg).toMatch(/参数有误/);
    expect(await count('sessions')).toBe(before);
  });

  it('lists the demo pages in demo mode only', async () => {
    const page = await s.app.inject({ url: '/demo/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('/demo/outbox');
    // A second server is started with demo mode off. It has to be closed here, as afterEach only
    // closes the shared one.
    const off = await testServer({ demoMode: false });
    expect((await off.app.inject({ url: '/demo/' })).statusCode).toBe(404);
    await off.close();
  });

  it('answers an unknown operation in the envelope', async () => {
    const res = await s.app.inject({ url: `${API_ROOT}/no/such/op` });
    expect(res.json()).toMatchObject({ status: 404, msg: '接口不存在' });
  });

  it('lets the app origin send the custom headers across origins', async () => {
    // This is the preflight a browser sends before a cross-origin request with custom headers; the
    // real request follows only if the reply names the origin and allows those headers.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: `${API_ROOT}/user`,
      headers: { origin: 'http://app.test', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authori-zation,form-type' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://app.test');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authori-zation/);
    // For another origin the allow header must be absent, and a browser then keeps the reply from
    // that page.
    const evil = await s.app.inject({ method: 'OPTIONS', url: `${API_ROOT}/user`, headers: { origin: 'http://evil.test', 'access-control-request-method': 'GET' } });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });
});
