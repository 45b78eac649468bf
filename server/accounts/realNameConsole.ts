// The console's manual real-name reviews. A waiting application shows its name and ID number
// whole beside the pictures (the reviewer compares them); a decided one is masked for roles
// without `member.pii`. The pictures are private uploads, served only for an application and
// only to a reviewer.
import { maskIdNumber, maskPersonName } from '../../src/api/contract/console/masks';
import { TEXT_DECIDED, type memberOps, type RealNameReview } from '../../src/api/contract/console/members';
import { consoleDecision } from '../lib/decider';
import { ok, refuse } from '../lib/errors';
import type { Handler } from '../lib/ops';
import { formatTime } from '../lib/time';
import { decideApplication } from '../tasks/realName';
import { phoneFor, seesPii } from './console';
import type { UploadStorage } from '../lib/uploads';

/**
 * Lists applications for reviewers, serves one side of an ID picture, and hands a decision on to
 * decideApplication. The list and the picture meet in pictureUrl: a waiting row carries links made
 * of its id and a side, and realNamePicture goes from these to the stored path, the upload's row
 * and the file. Both treat status 0 as waiting, so a link stops working once its application is
 * decided.
 */
type Ops = typeof memberOps;

/**
 * Group 1 is the bare file name. A stored path of any other form gives no name, and the request
 * ends in 404.
 */
const PICTURE = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;
const pictureUrl = (id: number, side: 'obverse' | 'reverse') => `/api/console/reviews/realname/picture?id=${id}&side=${side}`;
/**
 * Narrows the stored number to the reply's type; anything but 1 or 2 reads as 0.
 */
const reviewStatus = (s: number): 0 | 1 | 2 => (s === 1 ? 1 : s === 2 ? 2 : 0);

export const consoleRealNameList: Handler<Ops['consoleRealNameList']> = async ({ args, store, settings, staff }) => {
  const db = store.kysely;
  const waiting = (args.state ?? 'waiting') === 'waiting';
  // The count and the page both start from this filter, so they agree on what is waiting. Kysely
  // builders are immutable, so adding the count leaves `base` as it was.
  const base = db.selectFrom('real_name_apps as a').where('a.status', waiting ? '=' : '<>', 0);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('users as u', 'u.uid', 'a.uid')
    .select(['a.id', 'a.uid', 'a.name', 'a.card_num', 'a.status', 'a.refusal_reason', 'a.created_at', 'a.decided_at', 'u.phone'])
    // The oldest waiting first; the latest decided first.
    .orderBy('a.id', waiting ? 'asc' : 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  // Covers the name and the ID number only. The phone goes through phoneFor, which is not told
  // whether the application is waiting.
  const whole = waiting || seesPii(staff);
  return {
    list: rows.map(
      (r): RealNameReview => ({
        id: r.id,
        uid: r.uid,
        phone: phoneFor(staff, r.phone),
        name: whole ? r.name : maskPersonName(r.name),
        card_num: whole ? r.card_num : maskIdNumber(r.card_num),
        obverse: waiting ? pictureUrl(r.id, 'obverse') : '',
        reverse: waiting ? pictureUrl(r.id, 'reverse') : '',
        status: reviewStatus(r.status),
        refusal_reason: r.refusal_reason,
        created_at: formatTime(settings, r.created_at),
        decided_at: r.decided_at ? formatTime(settings, r.decided_at) : '',
      }),
    ),
    total: Number(total),
  };
};

/** The picture itself, of a waiting application only: once decided nobody needs it again. */
export const realNamePicture =
  (uploads: UploadStorage): Handler<Ops['consoleRealNamePicture']> =>
  async ({ args, store, reply }) => {
    const db = store.kysely;
    const app = await db.selectFrom('real_name_apps').select(['obverse', 'reverse']).where('id', '=', args.id).where('status', '=', 0).executeTakeFirst();
    // Each step runs only if the one before found something, so an unknown or decided application,
    // an odd path, a missing upload row and a file that can't be opened all give the same 404.
    const name = app ? PICTURE.exec(app[args.side])?.[1] : undefined;
    const row = name ? await db.selectFrom('uploads').select('mime').where('name', '=', name).executeTakeFirst() : undefined;
    const file = name && row ? await uploads.open(name) : null;
    if (!row || !file) refuse('图片不存在', 404);
    // `no-store` keeps ID pictures out of browser and proxy caches, and `nosniff` holds the
    // browser to the stored type.
    await reply.type(row.mime).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(file);
    return null;
  };

export const consoleRealNameDecide: Handler<Ops['consoleRealNameDecide']> = async (ctx) => {
  // The summary masks the applicant's name whatever the reviewer's role.
  const { approve, reason, by } = consoleDecision<{ uid: number; name: string }>(ctx, {
    recordType: 'realname',
    approved: '已通过',
    reasonMax: 100,
    summary: (yes, app) => `${yes ? '通过' : '拒绝'}实名认证 #${ctx.args.id}（会员 ${app.uid} ${maskPersonName(app.name)}）`,
  });
  // A falsy result means this call decided nothing, either because another reviewer came first or
  // because the id is unknown; both get the same text.
  if (!(await decideApplication(ctx.store, ctx.args.id, approve, reason, by, ctx.now))) refuse(TEXT_DECIDED);
  return ok(null, approve ? '已通过' : '已拒绝');
};
