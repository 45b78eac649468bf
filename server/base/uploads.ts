// Picture uploads, and serving them. Private ones (identity documents) only for their member
// and staff.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AreaDeps } from '../lib/area';
import { requestUser } from '../lib/ops';
import { receivePicture } from '../lib/pictures';
import type { BaseCtx } from './deps';

export async function uploadImage({ store, settings, uploads }: AreaDeps, { req, user, now }: BaseCtx<'uploadImage'>) {
  const { pic, fields } = await receivePicture(req, settings.uploadMaxBytes);
  const privateFlag = (fields.scope as { value?: string } | undefined)?.value === 'private' ? 1 : 0;
  const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
  await uploads.save(name, pic.data);
  await store.kysely.insertInto('uploads').values({ name, uid: user.uid, mime: pic.mime, size: pic.data.length, private: privateFlag, created_at: now }).execute();
  return { url: `/uploads/${name}`, name };
}

/** GET /uploads/:name */
export async function servePicture({ store, settings, uploads }: AreaDeps, req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) {
  const { name } = req.params;
  if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return reply.code(404).send('Not found');
  const row =
    (await store.kysely.selectFrom('uploads').select(['uid', 'mime', 'private']).where('name', '=', name).executeTakeFirst()) ??
    // Staff uploads are the platform's own pictures (goods, banners): always public.
    (await store.kysely.selectFrom('staff_uploads').select(['mime', sql<number>`0`.as('uid'), sql<number>`0`.as('private')]).where('name', '=', name).executeTakeFirst());
  if (!row) return reply.code(404).send('Not found');
  if (row.private) {
    const { user } = await requestUser(req, store, settings.now());
    if (!user || (user.uid !== row.uid && !user.is_staff)) return reply.code(404).send('Not found');
    reply.header('cache-control', 'private, no-store');
  } else {
    reply.header('cache-control', 'public, max-age=86400');
  }
  const file = await uploads.open(name);
  if (!file) return reply.code(404).header('cache-control', 'no-store').send('Not found');
  return reply.type(row.mime).header('x-content-type-options', 'nosniff').send(file);
}
