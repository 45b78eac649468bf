// Databases seeded before each goods item had a picture of its own: the shared pictures
// (goods/g1.svg … g12.svg, since removed) become the item's own, and the seeded goods
// without a former price get theirs. Goods whose picture was changed since are left alone.
import type { Db } from '../layer';
import { goodsList, goodsPicture } from './030_content';
import { toMilli as milli } from '../../../src/api/contract/amount';

const SHARED = /\/statics\/images\/goods\/g\d+\.svg/g;
const ONE_SHARED = /^\/statics\/images\/goods\/g\d+\.svg$/;

export async function seed(db: Db): Promise<void> {
  for (const g of goodsList()) {
    const pic = goodsPicture(g);
    const rows = (await db.selectFrom('goods').select(['id', 'image', 'description', 'old_price']).where('store_name', '=', g.name).execute()) as {
      id: number;
      image: string;
      description: string;
      old_price: number;
    }[];
    for (const row of rows) {
      if (!ONE_SHARED.test(row.image)) continue;
      await db
        .updateTable('goods')
        .set({ image: pic, slider_image: JSON.stringify([pic]), description: row.description.replace(SHARED, pic), old_price: Number(row.old_price) || milli(g.old ?? 0) })
        .where('id', '=', row.id)
        .execute();
    }
  }
}
