// The demo member, the footer menu and the app versions.
import type { Insertable } from 'kysely';
import type { Db, Trx } from '../layer';
import type { Users } from '../schema';
import { hashPassword } from '../../lib/passwords';
import type { Settings } from '../../settings';

/** A member row; the other columns are named by the caller (seeds and tests), never by outside input. */
export type NewMember = { phone: string; password?: string; nickname: string; code: string; now: number } & Omit<
  Insertable<Users>,
  'phone' | 'password_hash' | 'nickname' | 'code' | 'created_at'
>;

/**
 * Splits off the fields that need mapping and passes the rest through as column values, so a
 * caller can set a balance or a pay_password_hash directly. Without a password the hash is stored
 * as an empty string. Returns the new uid, which later seeds use as spread_uid and as the owner of
 * ledger rows.
 */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  const { phone, password, nickname, code, now, ...rest } = m;
  // Kysely leaves out columns whose value is undefined.
  const row = await db
    .insertInto('users')
    .values({ phone, password_hash: password ? hashPassword(password) : '', nickname, code, created_at: now, ...rest })
    .returning('uid')
    .executeTakeFirstOrThrow();
  return row.uid;
}

const img = (name: string) => `/statics/images/${name}`;

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const now = settings.now();
  // Balances are in thousandths: now_money 1288500 is 1288.5. The ledger seed in 050_balances.ts
  // explains these figures with an opening row plus fixed moves, so a balance changed here changes
  // that opening row.
  await insertMember(db, {
    phone: settings.demoPhone,
    password: settings.demoPassword,
    nickname: '演示会员',
    code: 'TS8888',
    quyu: '浙江省 杭州市',
    avatar: img('avatar.svg'),
    now,
    is_sign: 1,
    real_name: '张*',
    agent_level: 2,
    is_shop: 1,
    vip: 1,
    now_money: 1288500,
    xiaofeijifen: 5200000,
    integral: 860500,
    fudou: 120000,
    gxz: 35750,
    ryz: 12000,
    fubao: 3000,
    recharge: 2000000,
    order_status_sum: 711500,
  });

  // A plain insert, so the key must not exist yet. 030_content.ts later writes the same key with
  // another last entry, and 032_menus.ts looks for the active colour #ff3366 before it changes it.
  await db
    .insertInto('config')
    .values({
      key: 'footer_menu',
      value: JSON.stringify({
      menuList: [
        { link: '/pages/index/index', name: '首页', imgList: [img('footer/home-on.svg'), img('footer/home.svg')] },
        { link: '/pages/rongyu/rongyu', name: '荣誉专区', imgList: [img('footer/honour-on.svg'), img('footer/honour.svg')] },
        { link: '/pages/shengtai/shengtai', name: '生态', imgList: [img('footer/eco-on.svg'), img('footer/eco.svg')] },
        { link: '/pages/index/newindex/newindex', name: '精选', imgList: [img('footer/pick-on.svg'), img('footer/pick.svg')] },
        { link: '/pages/user/index', name: '我的', imgList: [img('footer/me-on.svg'), img('footer/me.svg')] },
      ],
      activeTxtColor: { color: [{ item: '#ff3366' }] },
      txtColor: { color: [{ item: '#282828' }] },
    }),
    })
    .execute();

  // All three platforms start from this one object; JSON.stringify writes it out three times, so
  // the stored entries are independent.
  const version = { version_name: '1.0.39', version_code: 1039, download_url: '', force: false, notes: '' };
  await db
    .insertInto('config')
    .values({ key: 'app_versions', value: JSON.stringify({ android: version, ios: version, web: version }) })
    .execute();
}
