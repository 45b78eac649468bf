// Databases seeded before each goods item had a picture of its own: the shared pictures
// (goods/g1.svg … g12.svg, since removed) become the item's own, and the seeded goods
// without a former price get theirs. Goods whose picture was changed since are left alone.
import type { DB } from '../index';
import { goodsList, goodsPicture } from './030_content';

const SHARED = /\/statics\/images\/goods\/g\d+\.svg/g;
const ONE_SHARED = /^\/statics\/images\/goods\/g\d+\.svg$/;
const milli = (v: number) => Math.round(v * 1000);

export function seed(db: DB): void {
  const find = db.prepare('SELECT id, image, description, old_price FROM goods WHERE store_name = ?');
  const update = db.prepare('UPDATE goods SET image = ?, slider_image = ?, description = ?, old_price = ? WHERE id = ?');
  for (const g of goodsList()) {
    const pic = goodsPicture(g);
    const rows = find.all(g.name) as { id: number; image: string; description: string; old_price: number }[];
    for (const row of rows) {
      if (!ONE_SHARED.test(row.image)) continue;
      update.run(pic, JSON.stringify([pic]), row.description.replace(SHARED, pic), row.old_price || milli(g.old ?? 0), row.id);
    }
  }
}
