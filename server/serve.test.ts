// How the built app and API replies travel: pre-compressed files by Accept-Encoding,
// compressed JSON above the threshold, caching by whether a file name is hashed. The page's
// start-up hints, which the entry takes over, are tested with it (src/app/startHints.test.ts).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_CACHE } from './app';
import { testServer, type TestServer } from './test/helpers';

/**
 * Both texts are long and repetitive, well over 1 KB, so compressing them pays off.
 */
const JS = `export const x = ${JSON.stringify('a'.repeat(4000))};\n`;
const HTML = `<!doctype html><title>t</title>${'<p>x</p>'.repeat(200)}`;

/**
 * Builds a small app folder in a fresh temporary directory. Each file gets .br and .gz siblings
 * holding the same text, unless the third argument is false.
 */
function fakeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tessavo-dist-'));
  mkdirSync(join(dist, 'assets'));
  const put = (name: string, text: string, compressed = true) => {
    writeFileSync(join(dist, name), text);
    if (!compressed) return;
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  };
  put('index.html', HTML);
  put('assets/index-AbC123.js', JS);
  // This one has no siblings, so a compressed reply for it has to be made at request time.
  put('assets/plain-XyZ789.js', JS, false);
  return dist;
}

describe('serving the built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ distDir: fakeDist() });
  });
  afterAll(() => s.close());
  // The header is left out entirely when no encoding is given, which is a different case from
  // sending 'identity'. Requests are injected into the app without a network connection.
  const get = (url: string, enc?: string) => s.app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} });

  // Server preference picks br when both are accepted alike, but the client's weights win: q=0.5
  // for br loses to gzip at 1.0, and q=0 rules br out. No header and 'identity' both get the plain
  // bytes.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    for (const url of ['/assets/index-AbC123.js', '/']) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is expected on uncompressed replies too, or a shared cache could hand one client's
      // encoding to another that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are needed here: reading a compressed body as text would corrupt it before
      // it is unpacked.
      const body = res.rawPayload;
      const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(text.toString()).toBe(url === '/' ? HTML : JS);
      // The type must be that of the original file, not of the .br or .gz sibling it was read
      // from.
      expect(res.headers['content-type']).toMatch(url === '/' ? /text\/html/ : /javascript/);
    }
  });

  it('compresses a built file without siblings on the fly', async () => {
    const res = await get('/assets/plain-XyZ789.js', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(JS);
  });

  it('caches hashed files for a year and revalidates the page', async () => {
    // A hashed name changes with its content, so a long cache can't go stale. The page keeps its
    // name across builds and must be checked again each time, or browsers would go on asking for
    // old assets.
    expect((await get('/assets/index-AbC123.js', 'br')).headers['cache-control']).toBe(HASHED_CACHE);
    expect((await get('/assets/plain-XyZ789.js')).headers['cache-control']).toBe(HASHED_CACHE);
    for (const url of ['/', '/index.html']) expect((await get(url, 'gzip')).headers['cache-control']).toBe('no-cache');
  });

  it('does not serve the compressed siblings as files of their own', async () => {
    // The siblings exist only as encodings of their file; asked for by their own names, they are
    // not found.
    expect((await get('/assets/index-AbC123.js.br')).statusCode).toBe(404);
    expect((await get('/index.html.gz')).statusCode).toBe(404);
  });
});

describe('compressed API replies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());
  const get = (url: string, enc?: string) => s.app.inject({ method: 'GET', url, headers: { 'form-type': 'app', ...(enc ? { 'accept-encoding': enc } : {}) } });

  it('compresses JSON above 1 KB as the client accepts, and keeps small replies plain', async () => {
    // The plain reply comes first: it serves as the reference for both compressed ones and proves
    // the sample is over the threshold. The length counts characters, which is never more than the
    // bytes in UTF-8.
    const plain = await get('/api/product?section=1&page=1&limit=20');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const br = await get('/api/product?section=1&page=1&limit=20', 'br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    const gz = await get('/api/product?section=1&page=1&limit=20', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());

    // An unknown path gives a short JSON error, which stays uncompressed although the client
    // accepts br.
    const small = await get('/api/nope', 'br, gzip');
    expect(small.statusCode).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().msg).toBe('接口不存在');
  });
});
