/*
 * Checks the goods of a freshly seeded test server against the picture files on disk, then the
 * step that moves older databases to those files. The first two tests only read: they follow each
 * stored address to its file. The third puts three rows into earlier states, runs the update in a
 * transaction and compares the rows with what was read before.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/helpers';
import { seed as updatePictures } from './031_pictures';

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'static');
/**
 * Maps a stored address to its file: `/statics/images/goods/milk.svg` becomes
 * `images/goods/milk.svg` under `server/static`.
 */
const file = (url: string) => join(STATIC, url.replace(/^\/statics\//, ''));

type Row = { id: number; store_name: string; image: string; slider_image: string; description: string; price: number; old_price: number };

let s: TestServer;
// Each test gets its own server, so the rows the third test rewrites do not reach the others.
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());
const goods = async () =>
  (await s.store.kysely.selectFrom('goods').select(['id', 'store_name', 'image', 'slider_image', 'description', 'price', 'old_price']).orderBy('id').execute()) as Row[];

describe('seeded goods pictures', () => {
  it('gives every goods item a picture of its own, a bundled file, and a former price above its price', async () => {
    const rows = await goods();
    // 24 general, 6 fuel and 21 honour goods make 51; more are accepted.
    expect(rows.length).toBeGreaterThanOrEqual(51);
    expect(new Set(rows.map((r) => r.image)).size).toBe(rows.length);
    for (const r of rows) {
      expect(r.image).toMatch(/^\/statics\/images\/goods\/[a-z-]+\.svg$/);
      expect(existsSync(file(r.image)), `${r.store_name}: ${r.image}`).toBe(true);
      for (const p of JSON.parse(r.slider_image) as string[]) expect(existsSync(file(p)), p).toBe(true);
      for (const [, p] of r.description.matchAll(/<img src="([^"]+)"/g)) expect(existsSync(file(p)), p).toBe(true);
      expect(r.old_price, r.store_name).toBeGreaterThan(r.price);
    }
  });

  it('keeps the bundled pictures small and sized', async () => {
    for (const r of await goods()) {
      const svg = readFileSync(file(r.image), 'utf8');
      // `length` counts characters, not bytes, so text outside ASCII takes more room on disk than
      // this limit suggests.
      expect(svg.length, r.image).toBeLessThan(8 * 1024);
      expect(svg).toMatch(/^<svg [^>]*width="400" height="400"/);
    }
  });

  it('moves a database seeded with the shared pictures to the own ones, and leaves changed goods alone', async () => {
    const all = await goods();
    const named = (part: string) => all.find((r) => r.store_name.includes(part))!;
    // Read before the rows are changed, so `milk.old_price` and `tea.old_price` still hold the
    // seeded values expected at the end.
    const [milk, tea, edited] = [named('纯牛奶'), named('绿茶'), named('真丝围巾')];
    const old = (image: string, slider_image: string, description: string, old_price: number, id: number) =>
      s.store.kysely.updateTable('goods').set({ image, slider_image, description, old_price }).where('id', '=', id).execute();
    // The main picture and the one in the text have different numbers; both must become the item's
    // own.
    await old('/statics/images/goods/g11.svg', '["/statics/images/goods/g11.svg","/statics/images/goods/g4.svg"]', '<p>牛奶</p><p><img src="/statics/images/goods/g4.svg" alt=""></p>', 0, milk.id);
    // A text without a shared picture has to survive while the picture and former price are still
    // filled in.
    await old('/statics/images/goods/g1.svg', '[]', '<p>改过的介绍</p>', 0, tea.id);
    // An uploaded picture marks the item as changed, so the update skips the whole row and even
    // its former price stays 0.
    await old('/uploads/0123456789abcdef0123456789abcdef.png', '[]', '<p>员工改过</p>', 0, edited.id);

    await s.store.transaction((trx) => updatePictures(trx));

    const after = new Map((await goods()).map((r) => [r.id, r]));
    expect(after.get(milk.id)).toMatchObject({
      image: '/statics/images/goods/milk.svg',
      slider_image: '["/statics/images/goods/milk.svg"]',
      description: '<p>牛奶</p><p><img src="/statics/images/goods/milk.svg" alt=""></p>',
      old_price: milk.old_price,
    });
    expect(after.get(tea.id)).toMatchObject({ image: '/statics/images/goods/green-tea.svg', description: '<p>改过的介绍</p>', old_price: tea.old_price });
    expect(after.get(edited.id)).toMatchObject({ image: '/uploads/0123456789abcdef0123456789abcdef.png', old_price: 0 });
  });
});
