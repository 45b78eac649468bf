// The team figures and the member level, from the invitation tree and experience.
import type { Db } from '../db/layer';
import type { LevelInfo, TeamSummary } from '../../src/api/contract/balances';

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

const ACTIVE_MS = 7 * 86400000;
const MAX_DEPTH = 30;

const pct = (v: number, of: number) => (of <= 0 ? 100 : Math.max(0, Math.min(100, Math.floor((v * 100) / of))));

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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function teamSummary(k: Db, uid: number, now: number): Promise<TeamSummary> {
  const direct = await k.selectFrom('users').select(['uid', 'is_sign']).where('spread_uid', '=', uid).execute();
  // Each direct invitee heads a line: the line's members, level by level.
  const lines: number[][] = [];
  for (const d of direct) {
    const members = [Number(d.uid)];
    let frontier = [Number(d.uid)];
    for (let depth = 0; frontier.length && depth < MAX_DEPTH; depth++) {
      const rows = await k.selectFrom('users').select('uid').where('spread_uid', 'in', frontier).execute();
      frontier = rows.map((r) => Number(r.uid)).filter((u) => !members.includes(u));
      members.push(...frontier);
    }
    lines.push(members);
  }
  const all = lines.flat();
  const since = now - ACTIVE_MS;
  const active = new Set<number>();
  if (all.length) {
    const rows = await k.selectFrom('task_days').select('uid').distinct().where('uid', 'in', all).where('claimed_at', '>=', since).execute();
    rows.forEach((r) => active.add(Number(r.uid)));
  }
  const big = lines.reduce<number[]>((a, l) => (l.length > a.length ? l : a), []);
  const teamNum = all.length;
  const bgTeam = big.length;
  const teamHy = all.filter((u) => active.has(u)).length;
  const minHy = all.filter((u) => active.has(u) && !big.includes(u)).length;
  const yxzt = direct.filter((d) => Number(d.is_sign) === 1).length;

  let li = 0;
  while (li + 1 < TEAM_LEVELS.length) {
    const n = TEAM_LEVELS[li + 1];
    if (teamHy >= n.team && minHy >= n.min && yxzt >= n.zt) li++;
    else break;
  }
  const cur = TEAM_LEVELS[li];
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
