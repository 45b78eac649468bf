// The presale goods of the earlier activity seed that are household goods (the teapot, the
// quilt, the cast-iron pot) were filed under food; they move to household goods. Goods
// moved by hand since are left alone.
import type { Db } from '../layer';

const HOUSEHOLD = ['预售 · 手作紫砂壶 限量款', '预售 · 蚕丝被 春秋款', '预售 · 珐琅铸铁锅 冬日款'];
const FOOD = 1;
const HOME = 3;

export async function seed(db: Db): Promise<void> {
  await db.updateTable('goods').set({ cate_id: HOME }).where('store_name', 'in', HOUSEHOLD).where('cate_id', '=', FOOD).execute();
}
