// Picture uploads, and serving them. Private ones (identity documents) only for their member
// and staff.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { requestUser } from '../lib/ops';
import { reencodePicture, sniffPicture } from '../lib/pictures';
import type { BaseCtx } from './deps';

export const TEXT_INCOMPLETE = '图片上传不完整，请重新上传';
const tooBig = (maxBytes: number) => `图片不能超过${Math.floor(maxBytes / 1024 / 1024) || 1}MB`;

/** The one picture of a multipart upload, with its form fields; refuses what is no upload or too big. */
async function uploadedFile(req: FastifyRequest, maxBytes: number) {
  if (!req.isMultipart()) refuse('请选择要上传的图片');
  let file;
  try {
    file = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch {
    refuse('上传的内容有误');
  }
  if (!file) refuse('请选择要上传的图片');
  let buf: Buffer;
  try {
    buf = await file.toBuffer();
  } catch (e) {
    // Only the size limit is the picture's fault; a body that ends early is the connection's.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooBig(maxBytes));
    refuse(TEXT_INCOMPLETE);
  }
  if (file.file.truncated) refuse(tooBig(maxBytes));
  return { buf, fields: file.fields };
}

export async function uploadImage({ store, settings, uploads }: AreaDeps, { req, user, now }: BaseCtx<'uploadImage'>) {
  const { buf, fields } = await uploadedFile(req, settings.uploadMaxBytes);
  if (!sniffPicture(buf)) refuse('只能上传图片（PNG、JPG、GIF、WEBP）');
  // Stored as decoded and written anew: only pixels, no trailing script, no EXIF location.
  const pic = await reencodePicture(buf);
  if (!pic) refuse('图片已损坏或无法识别，请换一张图片');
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
  const row = await store.kysely.selectFrom('uploads').select(['uid', 'mime', 'private']).where('name', '=', name).executeTakeFirst();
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
