// Odds and ends of the app: messages left for customer service, the selected goods feeds,
// topic pages, agent applications (reviewed in the demo console), and the other sign-ins.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { miscOps, agentFailure, GROOM_TITLES, groomType, serviceMessageFailure, SERVICE_DAILY_MAX, type AgentApply, type TopicBlock } from '../../src/api/contract/misc';
import { uploadName } from '../../src/api/contract/rules';
import { getConfig } from '../lib/config';
import { districtName } from '../balances/regions';
import { PRODUCT_COLS, productCols, productOut, type ProductRow } from '../content/product';
import type { Db, Store } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { ok, refuse } from '../lib/errors';
import { mountOps } from '../lib/ops';
import { notify } from '../lib/notices';
import { requireSmsCode } from '../lib/sms';
import { dayKey, formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { agentConsoleRoutes } from './console';
import { signInHandlers, signInDemoRoutes } from './signin';

export const TEXT_DAILY_CAP = `今日留言已达${SERVICE_DAILY_MAX}条，请明天再试`;
export const TEXT_AGENT_WAITING = '您的申请正在审核中，请耐心等待';
export const TEXT_AGENT_DONE = '您的代理商申请已通过';

/** The start of the platform's calendar day of a moment. */
export const dayStart = (settings: Settings, ms: number) => Date.parse(`${dayKey(settings, ms)}T00:00:00Z`) - settings.tzOffsetMinutes * 60000;

const maskPhone = (p: string) => (p.length === 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p);

async function messagesToday(db: Db, settings: Settings, uid: number, now: number): Promise<number> {
  const { n } = await db
    .selectFrom('service_leave_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>=', dayStart(settings, now))
    .executeTakeFirstOrThrow();
  return n;
}

type ApplyRow = { id: number; uid: number; company: string; name: string; phone: string; region: string; pics: string; status: number; refusal_reason: string; created_at: number };

const applyOut = (r: ApplyRow, settings: Settings): AgentApply => ({
  id: Number(r.id),
  company: r.company,
  name: r.name,
  phone: maskPhone(r.phone),
  region: r.region,
  pics: JSON.parse(r.pics || '[]') as string[],
  status: Number(r.status) as 0 | 1 | 2,
  refusal_reason: r.refusal_reason,
  add_time: formatTime(settings, Number(r.created_at)),
});

/** Decide a waiting application; false when it is not waiting. The member hears of it. */
export async function decideAgentApply(store: Store, id: number, approve: boolean, reason: string, staffUid: number, now: number): Promise<boolean> {
  return store.transaction(async (trx) => {
    const r = await trx.selectFrom('agent_applies').select(['uid', 'company']).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
    if (!r) return false;
    const res = await trx
      .updateTable('agent_applies')
      .set({ status: approve ? 1 : 2, refusal_reason: approve ? '' : reason, decided_at: now, decided_by: staffUid })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await notify(trx, {
      uid: Number(r.uid),
      kind: 'review',
      title: approve ? '代理商申请已通过' : '代理商申请未通过',
      content: approve ? `您以“${r.company as string}”提交的代理商申请已审核通过。` : `您以“${r.company as string}”提交的代理商申请未通过审核。\n原因：${reason}`,
      link: 'pages/annex/settled/index',
      now,
    });
    return true;
  });
}

const SAFE_SRC = /^(?:\/statics\/[\w./-]{1,200}|\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)|https:\/\/[^\s"'<>]{1,300})$/;
const APP_ROUTE = /^\/pages\/[\w/-]{1,120}(\?[\w=&%.-]{0,200})?$/;

export function miscRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const db = store.kysely;

  const goodsByIds = async (ids: number[]) => {
    if (!ids.length) return [];
    const rows = (await db.selectFrom('goods').select(PRODUCT_COLS).where('id', 'in', ids).where('status', '=', 'on').execute()) as ProductRow[];
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    return ids.flatMap((id) => (byId.has(id) ? [productOut(byId.get(id)!)] : []));
  };

  mountOps(app, deps, miscOps, {
    getServiceContact: async ({ user, now }) => {
      const c = (await getConfig<{ phone?: string; hours?: string }>(db, 'service_contact')) ?? {};
      const used = user ? await messagesToday(db, settings, user.uid, now) : 0;
      return { phone: c.phone ?? '', hours: c.hours ?? '', online: false, left_today: Math.max(0, SERVICE_DAILY_MAX - used) };
    },
    submitServiceMessage: async ({ user, args, now }) => {
      const bad = serviceMessageFailure(args);
      if (bad) refuse(bad);
      await store.transaction(async (trx) => {
        if ((await messagesToday(trx, settings, user.uid, now)) >= SERVICE_DAILY_MAX) refuse(TEXT_DAILY_CAP, 429);
        await trx
          .insertInto('service_leave_messages')
          .values({ uid: user.uid, name: args.name.trim(), phone: args.phone.trim(), content: args.content.trim(), created_at: now })
          .execute();
      });
      return ok(null, '提交成功');
    },

    getGroomList: async ({ args }) => {
      const type = groomType(args.type);
      const [banner, rows] = await Promise.all([
        db.selectFrom('groom_banners').select(['img_url', 'url']).where('type', '=', type).executeTakeFirst(),
        db
          .selectFrom('groom_goods as r')
          .innerJoin('goods as g', 'g.id', 'r.goods_id')
          .select(productCols('g'))
          .where('r.type', '=', type)
          .where('g.status', '=', 'on')
          .orderBy('r.sort', 'desc')
          .orderBy('g.id', 'desc')
          .limit(args.limit)
          .offset((args.page - 1) * args.limit)
          .execute(),
      ]);
      return {
        type,
        title: GROOM_TITLES[type],
        banner: banner ? { img_url: banner.img_url as string, url: APP_ROUTE.test(banner.url as string) ? (banner.url as string) : '' } : null,
        list: rows.map(productOut),
      };
    },
    getSpecial: async ({ args }) => {
      const t = await db.selectFrom('topics').select(['id', 'title', 'banner', 'blocks']).where('id', '=', args.id).where('is_show', '=', 1).executeTakeFirst();
      if (!t) refuse('专题不存在或已下线', 404);
      let raw: unknown;
      try {
        raw = JSON.parse(t.blocks as string);
      } catch {
        raw = [];
      }
      const blocks: TopicBlock[] = [];
      for (const b of Array.isArray(raw) ? (raw as Record<string, unknown>[]) : []) {
        if (b?.kind === 'text' && typeof b.html === 'string') blocks.push({ kind: 'text', html: b.html });
        else if (b?.kind === 'image' && typeof b.src === 'string' && SAFE_SRC.test(b.src)) {
          blocks.push({ kind: 'image', src: b.src, url: typeof b.url === 'string' && APP_ROUTE.test(b.url) ? b.url : '' });
        } else if (b?.kind === 'goods' && Array.isArray(b.ids)) {
          const ids = (b.ids as unknown[]).map(Number).filter((n) => Number.isSafeInteger(n) && n > 0).slice(0, 20);
          const goods = await goodsByIds(ids);
          if (goods.length) blocks.push({ kind: 'goods', title: typeof b.title === 'string' ? b.title : '', goods });
        }
      }
      return { id: Number(t.id), title: t.title as string, banner: SAFE_SRC.test(t.banner as string) ? (t.banner as string) : '', blocks };
    },

    getAgentApply: async ({ user }) => {
      const r = (await db.selectFrom('agent_applies').selectAll().where('uid', '=', user.uid).orderBy('id', 'desc').limit(1).executeTakeFirst()) as ApplyRow | undefined;
      return { apply: r ? applyOut(r, settings) : null };
    },
    submitAgentApply: async ({ user, args, now }) => {
      const bad = agentFailure({ ...args, agree: true });
      if (bad) refuse(bad);
      const region = districtName(args.city_id);
      if (!region) refuse('请选择代理区域');
      const names = args.pics.map((p) => uploadName(p));
      if (names.some((n) => !n) || new Set(names).size !== names.length) refuse('营业执照图片无效，请重新上传');
      const own = await db.selectFrom('uploads').select('name').where('name', 'in', names as string[]).where('uid', '=', user.uid).execute();
      if (own.length !== names.length) refuse('营业执照图片无效，请重新上传');
      const last = await db.selectFrom('agent_applies').select('status').where('uid', '=', user.uid).orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (last && Number(last.status) === 0) refuse(TEXT_AGENT_WAITING);
      if (last && Number(last.status) === 1) refuse(TEXT_AGENT_DONE);
      // The code is used up before the write, so a wrong one counts even when the write is refused.
      await requireSmsCode(store, settings, { phone: args.phone.trim(), purpose: 'agent', code: args.captcha.trim(), now });
      await store.transaction(async (trx) => {
        const ins = await trx
          .insertInto('agent_applies')
          .values({
            uid: user.uid,
            company: args.company.trim(),
            name: args.name.trim(),
            phone: args.phone.trim(),
            city_id: args.city_id,
            region,
            pics: JSON.stringify(names.map((n) => `/uploads/${n}`)),
            status: 0,
            created_at: now,
          })
          .onConflict((oc) => oc.column('uid').where(sql<boolean>`status = 0`).doNothing())
          .executeTakeFirst();
        if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_AGENT_WAITING);
      });
      return ok(null, '提交成功，请等待审核');
    },

    ...signInHandlers(deps),
  });

  signInDemoRoutes(app, deps);
  agentConsoleRoutes(app, deps, decideAgentApply);
}
