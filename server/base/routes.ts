// Base: the member record, the configuration rows every area reads, the footer menu,
// app versions, and picture uploads.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { baseOps, type AppVersion, type FooterConfig } from '../../src/api/contract/base';
import type { Db } from '../db/layer';
import { refuse } from '../lib/errors';
import { getConfig } from '../lib/config';
import { mountOps, requestUser } from '../lib/ops';
import { reencodePicture, sniffPicture } from '../lib/pictures';
import { buildUserInfo } from '../lib/userinfo';
import type { AreaDeps } from '../lib/area';

export function baseRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings, uploads } = deps;
  const db = store.kysely;

  mountOps(app, deps, baseOps, {
    getUserInfo: ({ user, now }) => buildUserInfo(deps, user, now),
    getFooterMenu: () => getConfig<FooterConfig>(db, 'footer_menu'),
    getAppVersion: async ({ args }) => {
      const versions = (await getConfig<Record<string, AppVersion>>(db, 'app_versions')) ?? {};
      const v = versions[args.platform];
      if (!v) refuse('暂无版本信息', 404);
      return v;
    },
    uploadImage: async ({ req, user, now }) => {
      if (!req.isMultipart()) refuse('请选择要上传的图片');
      let file;
      try {
        file = await req.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
      } catch {
        refuse('上传的内容有误');
      }
      if (!file) refuse('请选择要上传的图片');
      let buf: Buffer;
      try {
        buf = await file.toBuffer();
      } catch {
        refuse(`图片不能超过${Math.floor(settings.uploadMaxBytes / 1024 / 1024) || 1}MB`);
      }
      if (file.file.truncated) refuse(`图片不能超过${Math.floor(settings.uploadMaxBytes / 1024 / 1024) || 1}MB`);
      if (!sniffPicture(buf)) refuse('只能上传图片（PNG、JPG、GIF、WEBP）');
      // Stored as decoded and written anew: only pixels, no trailing script, no EXIF location.
      const pic = await reencodePicture(buf);
      if (!pic) refuse('图片已损坏或无法识别，请换一张图片');
      const privateFlag = (file.fields.scope as { value?: string } | undefined)?.value === 'private' ? 1 : 0;
      const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
      await uploads.save(name, pic.data);
      await db.insertInto('uploads').values({ name, uid: user.uid, mime: pic.mime, size: pic.data.length, private: privateFlag, created_at: now }).execute();
      return { url: `/uploads/${name}`, name };
    },
  });

  // Uploaded pictures. Private ones (identity documents) only for their member and staff.
  app.get<{ Params: { name: string }; Querystring: { token?: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return reply.code(404).send('Not found');
    const row = await db.selectFrom('uploads').select(['uid', 'mime', 'private']).where('name', '=', name).executeTakeFirst();
    if (!row) return reply.code(404).send('Not found');
    if (row.private) {
      const { user } = await requestUser(req, store, settings.now());
      if (!user || (user.uid !== Number(row.uid) && !user.is_staff)) return reply.code(404).send('Not found');
      reply.header('cache-control', 'private, no-store');
    } else {
      reply.header('cache-control', 'public, max-age=86400');
    }
    const file = await uploads.open(name);
    if (!file) return reply.code(404).header('cache-control', 'no-store').send('Not found');
    return reply.type(row.mime as string).header('x-content-type-options', 'nosniff').send(file);
  });
}
