// Base: the member record, the configuration rows every area reads, the footer menu,
// app versions, and picture uploads.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { baseOps, type AppVersion, type FooterConfig } from '../../src/api/contract/base';
import type { DB } from '../db';
import { refuse } from '../lib/errors';
import { mountOps, requestUser } from '../lib/ops';
import { reencodePicture, sniffPicture } from '../lib/pictures';
import { buildUserInfo } from '../lib/userinfo';
import type { AreaDeps } from '../lib/area';
import type { Settings } from '../settings';

export function getConfig<T>(db: DB, key: string): T | null {
  const v = db.prepare('SELECT value FROM config WHERE key = ?').pluck().get(key) as string | undefined;
  return v === undefined ? null : (JSON.parse(v) as T);
}

export function setConfig(db: DB, key: string, value: unknown): void {
  db.prepare('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
}

export function uploadsDir(settings: Settings): string {
  return join(settings.dataDir || '.', 'uploads');
}

export function baseRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { db, settings } = deps;

  mountOps(app, deps, baseOps, {
    getUserInfo: ({ user, now }) => buildUserInfo(deps, user, now),
    getFooterMenu: () => getConfig<FooterConfig>(db, 'footer_menu'),
    getAppVersion: ({ args }) => {
      const versions = getConfig<Record<string, AppVersion>>(db, 'app_versions') ?? {};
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
      const dir = uploadsDir(settings);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), pic.data);
      db.prepare('INSERT INTO uploads (name, uid, mime, size, private, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(name, user.uid, pic.mime, pic.data.length, privateFlag, now);
      return { url: `/uploads/${name}`, name };
    },
  });

  // Uploaded pictures. Private ones (identity documents) only for their member and staff.
  app.get<{ Params: { name: string }; Querystring: { token?: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return reply.code(404).send('Not found');
    const row = db.prepare('SELECT * FROM uploads WHERE name = ?').get(name) as { uid: number; mime: string; private: number } | undefined;
    const file = join(uploadsDir(settings), name);
    if (!row || !existsSync(file)) return reply.code(404).send('Not found');
    if (row.private) {
      const { user } = requestUser(req, db, settings.now());
      if (!user || (user.uid !== row.uid && !user.is_staff)) return reply.code(404).send('Not found');
      reply.header('cache-control', 'private, no-store');
    } else {
      reply.header('cache-control', 'public, max-age=86400');
    }
    return reply.type(row.mime).header('x-content-type-options', 'nosniff').send(createReadStream(file));
  });
}
