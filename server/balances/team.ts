// The team figures and the member level, from the invitation tree and experience; the
// members the caller invited (and theirs), and the invitation posters.
import { sql } from 'kysely';
import type { LevelInfo, TeamSummary } from '../../src/api/contract/balances';
import type { Db } from '../db/layer';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import { REFUND } from '../orders/machine';
import type { BalanceDeps, BalancesHandlers, Ctx } from './deps';

/** Team levels: each needs all three figures. */
export const TEAM_LEVELS = [
  { name: '普通成员', team: 0, min: 0, zt: 0 },
  { name: '一星团队', team: 10, min: 3, zt: 3 },
  { name: '二星团队', team: 30, min: 10, zt: 5 },
  { name: '三星团队', team: 100, min: 30, zt: 10 },
  { name: '四星团队', team: 300, min: 100, zt: 20 },
];

/** Member levels by experience (whole points). */
export const MEMBER_LEVELS = [
  { level: 0, name: '普通会员', exp: 0 },
  { level: 1, name: '青铜会员', exp: 100 },
  { level: 2, name: '白银会员', exp: 500 },
  { level: 3, name: '黄金会员', exp: 2000 },
  { level: 4, name: '钻石会员', exp: 5000 },
];

/**
 * A team member counts as active after claiming a task within the last seven days, measured back
 * from now rather than from midnight.
 */
const ACTIVE_MS = 7 * 86400000;
/**
 * Limits how many generations below each direct invitee are read, and with that the number of
 * queries per line.
 */
const MAX_DEPTH = 30;

/**
 * Whole percent, rounded down and held within 0 to 100, so 100 appears only once the target is
 * met: 1 of 3 gives 33. A target of zero counts as met, which also avoids dividing by zero.
 */
const pct = (v: number, of: number) => (of <= 0 ? 100 : Math.max(0, Math.min(100, Math.floor((v * 100) / of))));

/**
 * Relies on MEMBER_LEVELS starting at 0 and rising. Progress is measured between the two
 * neighbouring levels: 750 points is level 2, and (750 - 500) of (2000 - 500) gives 16 percent. At
 * the top, next falls back to the current level and percent is set to 100.
 */
export function levelOf(exp: number): LevelInfo {
  let i = 0;
  while (i + 1 < MEMBER_LEVELS.length && exp >= MEMBER_LEVELS[i + 1].exp) i++;
  const cur = MEMBER_LEVELS[i];
  const next = MEMBER_LEVELS[i + 1] ?? cur;
  return {
    level: cur.level,
    level_name: cur.name,
    exp: String(exp),
    next_name: next.name,
    next_exp: String(next.exp),
    percent: next === cur ? 100 : pct(exp - cur.exp, next.exp - cur.exp),
    levels: MEMBER_LEVELS.map((l) => ({ level: l.level, name: l.name, exp: String(l.exp) })),
  };
}

export async function teamSummary(k: Db, uid: number, now: number): Promise<TeamSummary> {
  // is_sign is fetched along with the uid because the signed direct invitees are counted from this
  // same list further down.
  const direct = await k.selectFrom('users').select(['uid', 'is_sign']).where('spread_uid', '=', uid).execute();
  // Each direct invitee heads a line: the line's members, level by level.
  const lines: number[][] = [];
  // Walks each line breadth first, one query per generation, and stops when a generation is empty
  // or the depth limit is reached.
  for (const d of direct) {
    const members = [d.uid];
    let frontier = [d.uid];
    for (let depth = 0; frontier.length && depth < MAX_DEPTH; depth++) {
      const rows = await k.selectFrom('users').select('uid').where('spread_uid', 'in', frontier).execute();
      // Dropping members already in the line ends the walk if the invitation links form a loop,
      // and keeps the line from counting anyone twice.
      frontier = rows.map((r) => r.uid).filter((u) => !members.includes(u));
      members.push(...frontier);
    }
    lines.push(members);
  }
  const all = lines.flat();
  const since = now - ACTIVE_MS;
  const active = new Set<number>();
  // The guard skips the query when there is nobody to look for, as an empty IN list is not valid
  // in every SQL dialect.
  if (all.length) {
    const rows = await k.selectFrom('task_days').select('uid').distinct().where('uid', 'in', all).where('claimed_at', '>=', since).execute();
    rows.forEach((r) => active.add(r.uid));
  }
  // The line with the most members. The strict comparison keeps the earlier of two equal lines,
  // and with no lines the result stays empty.
  const big = lines.reduce<number[]>((a, l) => (l.length > a.length ? l : a), []);
  const teamNum = all.length;
  const bgTeam = big.length;
  const teamHy = all.filter((u) => active.has(u)).length;
  // Active members outside the largest line, so one strong line alone cannot lift the level.
  const minHy = all.filter((u) => active.has(u) && !big.includes(u)).length;
  const yxzt = direct.filter((d) => d.is_sign === 1).length;

  let li = 0;
  // Climbs one level at a time and stops at the first one not fully met. With 35 active, 8 outside
  // the largest line and 6 signed, the first star (10, 3, 3) is met but the second (30, 10, 5)
  // lacks two outside, so min_bl shows 80.
  while (li + 1 < TEAM_LEVELS.length) {
    const n = TEAM_LEVELS[li + 1];
    if (teamHy >= n.team && minHy >= n.min && yxzt >= n.zt) li++;
    else break;
  }
  const cur = TEAM_LEVELS[li];
  // At the top level next is the current level itself, so the targets shown are ones already met
  // and each bar reads 100.
  const next = TEAM_LEVELS[li + 1] ?? cur;
  return {
    level_name: cur.name,
    next_name: next === cur ? '已是最高等级' : next.name,
    team_num: teamNum,
    bg_team: bgTeam,
    min_team: teamNum - bgTeam,
    team_hy: teamHy,
    next_team: next.team,
    team_bl: pct(teamHy, next.team),
    min_hy: minHy,
    next_min: next.min,
    min_bl: pct(minHy, next.min),
    yxzt,
    next_zt: next.zt,
    ztbl: pct(yxzt, next.zt),
  };
}

/** The members the caller invited (grade 0) or they did (grade 1), with what each has bought. */
export async function spreadPeople(d: BalanceDeps, { user, args }: Ctx<'spreadPeople'>) {
  const k = d.store.kysely;
  // Not executed here: it is embedded as a subquery below, so the invited uids never travel
  // through the server.
  const direct = k.selectFrom('users').select('uid').where('spread_uid', '=', user.uid);
  // Both totals cover all invited members of their grade, regardless of the keyword and page asked
  // for.
  const total = (await k.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', '=', user.uid).executeTakeFirstOrThrow()).n;
  const totalLevel = (await k.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', 'in', direct).executeTakeFirstOrThrow()).n;
  // The counts are correlated subqueries instead of joins, because joining invitees and orders
  // together would multiply the rows and inflate the figures.
  let q = k.selectFrom('users as u').select((eb) => [
    'u.uid',
    'u.avatar',
    'u.nickname',
    'u.created_at',
    eb.selectFrom('users as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.spread_uid', '=', 'u.uid').as('childCount'),
    // Paid goods orders not wholly refunded, and what was paid less what came back.
    eb
      .selectFrom('mall_orders as o')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('o.uid', '=', 'u.uid')
      .where('o.paid', '=', 1)
      .where('o.refund_status', '!=', REFUND.REFUNDED)
      .as('orderCount'),
    eb
      .selectFrom('mall_orders as o')
      .select((e) => e.fn.sum<number | null>(e('o.pay_price', '-', e.ref('o.refund_price'))).as('t'))
      .whereRef('o.uid', '=', 'u.uid')
      .where('o.paid', '=', 1)
      .as('numberCount'),
  ]);
  q = args.grade === 1 ? q.where('u.spread_uid', 'in', direct) : q.where('u.spread_uid', '=', user.uid);
  const kw = args.keyword.trim();
  if (kw) {
    // The keyword is a value, and its wildcards are matched as themselves.
    const pattern = `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The ESCAPE clause is needed for the backslashes added above to work: a search for "50%"
    // becomes %50\%% and finds the literal percent sign.
    q = q.where(sql<boolean>`u.nickname LIKE ${pattern} ESCAPE '\\'`);
  }
  const rows = await q
    .orderBy('u.uid', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  // A member without paid orders has a null sum, which is shown as zero.
  return {
    list: rows.map((r) => ({
      uid: r.uid,
      avatar: r.avatar,
      nickname: r.nickname,
      time: formatTime(d.settings, r.created_at).slice(0, 10),
      childCount: r.childCount ?? 0,
      orderCount: r.orderCount ?? 0,
      numberCount: amountText(r.numberCount ?? 0),
    })),
    total,
    totalLevel,
    count: total + totalLevel,
    brokerage_level: 2,
  };
}

/** The invitation posters, with the caller's link and code. */
export async function getBanner(d: BalanceDeps, { user }: Ctx<'getBanner'>) {
  // The id settles posters with an equal sort value, so their order stays the same between calls.
  const rows = await d.store.kysely.selectFrom('spread_posters').select(['id', 'title', 'color_top', 'color_bottom']).orderBy('sort').orderBy('id').execute();
  return {
    posters: rows.map((r) => ({ id: r.id, title: r.title, colors: [r.color_top, r.color_bottom] as [string, string] })),
    link: `/#/pages/users/login/index?spread=${encodeURIComponent(user.code)}`,
    code: user.code,
    nickname: user.nickname,
  };
}

export const teamHandlers = (d: BalanceDeps): BalancesHandlers<'getInfo' | 'spreadPeople' | 'getBanner' | 'getLevelInfo'> => ({
  getInfo: ({ user, now }) => teamSummary(d.store.kysely, user.uid, now),
  spreadPeople: (c) => spreadPeople(d, c),
  getBanner: (c) => getBanner(d, c),
  getLevelInfo: async ({ user }) => {
    // Experience is read from the table at the time of the call, as levelOf itself only
    // calculates.
    const u = await d.store.kysely.selectFrom('users').select('exp').where('uid', '=', user.uid).executeTakeFirstOrThrow();
    return levelOf(u.exp);
  },
});
