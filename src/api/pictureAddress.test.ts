/*
 * Checks both directions of the picture address rewriting, first on plain text, then through a
 * wrapped transport whose inner side records what it was sent. A table then covers when a backend
 * counts as being elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from '@/api/request';
import { absolutePictures, backendElsewhere, relativePictures, withBackendPictures } from './pictureAddress';

const B = 'https://api.tessavo.test';

describe('picture addresses of a backend elsewhere', () => {
  it('resolves the relative addresses of a reply, also inside HTML, and leaves others alone', () => {
    // Stringifying matters here: the quote inside the HTML becomes \", so the address still
    // directly follows a quote character, which the pattern requires.
    const reply = JSON.stringify({
      image: '/statics/images/goods/milk.svg',
      slider: ['/uploads/0123456789abcdef0123456789abcdef.png', 'https://cdn.test/a.png'],
      description: '<p><img src="/statics/images/goods/g4.svg"></p>',
      path: '/pages/index/index',
      text: 'see /statics/ here',
    });
    const got = JSON.parse(absolutePictures(reply, B));
    // The last text stays as it is because a space, not a quote, comes before /statics/, and
    // /pages/ is not one of the picture roots.
    expect(got).toEqual({
      image: `${B}/statics/images/goods/milk.svg`,
      slider: [`${B}/uploads/0123456789abcdef0123456789abcdef.png`, 'https://cdn.test/a.png'],
      description: `<p><img src="${B}/statics/images/goods/g4.svg"></p>`,
      path: '/pages/index/index',
      text: 'see /statics/ here',
    });
  });

  it('sends the backend its own addresses back in the relative form it accepts', async () => {
    const seen: { url: string; body?: unknown }[] = [];
    // Stands in for the network: it keeps the rewritten request and answers with a relative
    // address, so one call exercises both directions.
    const inner: Transport = async (req) => {
      seen.push({ url: req.url, body: req.body });
      return { status: 200, text: JSON.stringify({ status: 200, msg: 'ok', data: { avatar: '/uploads/ab.png' } }) };
    };
    const t = withBackendPictures(inner, B);
    const r = await t({ method: 'POST', url: `${B}/api/user/edit`, headers: {}, body: JSON.stringify({ avatar: `${B}/uploads/ab.png`, other: 'https://cdn.test/uploads/x.png' }) }, 1000);
    expect(JSON.parse(r.text).data.avatar).toBe(`${B}/uploads/ab.png`);
    // Inside a query the address is percent-encoded, so the plain form would not match; the
    // encoded form is replaced separately.
    await t({ method: 'GET', url: `${B}/api/x?pic=${encodeURIComponent(`${B}/uploads/ab.png`)}`, headers: {} }, 1000);
    expect(seen[0]).toEqual({ url: `${B}/api/user/edit`, body: JSON.stringify({ avatar: '/uploads/ab.png', other: 'https://cdn.test/uploads/x.png' }) });
    expect(seen[1].url).toBe(`${B}/api/x?pic=${encodeURIComponent('/uploads/ab.png')}`);
    expect(relativePictures(absolutePictures('["/statics/a.png"]', B), B)).toBe('["/statics/a.png"]');
  });

  // A path on the same origin also counts as elsewhere, as with /backend, since root-relative
  // pictures would miss it. An empty or unparsable base gives false.
  it.each([
    ['', 'https://localhost', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', false],
    [B, 'capacitor://localhost', true],
    [B, 'https://localhost', true],
    ['http://127.0.0.1:8080/backend', 'http://127.0.0.1:8080', true],
    ['not a url', 'https://localhost', false],
  ])('backend %s seen from %s is elsewhere: %s', (base, origin, yes) => expect(backendElsewhere(base, origin)).toBe(yes));
});
