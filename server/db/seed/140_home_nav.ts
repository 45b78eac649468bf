// The home tab's navigation tiles become a configured list (they were fixed pictures of the
// app), so operators can edit them; the same five tiles, without links, as before.
import type { Trx } from '../layer';
import { getConfig, setConfig } from '../../lib/config';
import { HOME_NAV_KEY } from '../../content/consoleLists';

export async function seed(db: Trx): Promise<void> {
  if (await getConfig(db, HOME_NAV_KEY)) return;
  const tiles = [1, 2, 3, 4, 5].map((i) => ({ pic: `/statics/images/content/nav-${i}.svg`, text: i === 5 ? '生活缴费' : '', url: '', is_show: true }));
  await setConfig(db, HOME_NAV_KEY, tiles);
}
