// Pictures are recognised by their content, never by the name or type the client claims.
// An upload is decoded whole and written anew, so nothing but pixels is stored: no
// script after a valid header, no EXIF (a phone photo's location, the camera), no comments.
import type { FastifyRequest } from 'fastify';
import { refuse } from './errors';

export type PictureType = { ext: 'png' | 'jpg' | 'gif' | 'webp'; mime: string };

type Sharp = typeof import('sharp').default;
let loaded: Promise<Sharp> | null = null;
// libvips holds some 12 MB once loaded: it loads with the first picture, not at the start.
const sharpLib = (): Promise<Sharp> =>
  (loaded ??= import('sharp').then((m) => {
    // Uploads are unique; keeping decoded pictures around only costs memory.
    m.default.cache(false);
    return m.default;
  }));

/** The largest picture decoded, in pixels: a phone camera's 50 MP, far below a decompression bomb. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** A PNG of raw RGBA pixels. Flat drawings pack best unfiltered, textured ones with each row's best filter. */
export async function rgbaPng(width: number, height: number, rgba: Uint8Array, { compressionLevel = 9, adaptiveFiltering = false } = {}): Promise<Buffer> {
  const sharp = await sharpLib();
  return sharp(rgba, { raw: { width, height, channels: 4 } }).png({ compressionLevel, adaptiveFiltering }).toBuffer();
}

export function sniffPicture(buf: Buffer): PictureType | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' };
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' };
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

const SHARP_FORMAT: Record<PictureType['ext'], string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

export type Reencoded = PictureType & { data: Buffer; width: number; height: number };

/**
 * Decode the whole picture and encode it again in its own format; null when it is not
 * one of the four formats or does not decode to the end (truncated, corrupt, a header
 * in front of something else). A photo's EXIF orientation is applied to the pixels before
 * its EXIF is dropped, so a phone photo keeps standing the right way up.
 */
export async function reencodePicture(buf: Buffer): Promise<Reencoded | null> {
  const type = sniffPicture(buf);
  if (!type) return null;
  const animated = type.ext === 'gif' || type.ext === 'webp';
  const sharp = await sharpLib();
  try {
    const input = sharp(buf, { failOn: 'warning', limitInputPixels: MAX_PICTURE_PIXELS, animated });
    const meta = await input.metadata();
    if (meta.format !== SHARP_FORMAT[type.ext]) return null;
    let out = meta.orientation && meta.orientation > 1 ? input.autoOrient() : input;
    if (type.ext === 'jpg') out = out.jpeg({ quality: 85, mozjpeg: true });
    else if (type.ext === 'png') out = out.png({ compressionLevel: 9 });
    else if (type.ext === 'webp') out = out.webp({ quality: 85 });
    else out = out.gif();
    const { data, info } = await out.toBuffer({ resolveWithObject: true });
    return { ...type, data, width: info.width, height: info.pageHeight ?? info.height };
  } catch {
    return null;
  }
}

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

/** The one picture of an upload (a member's or a staff member's), checked and re-encoded, with the form's other fields. */
export async function receivePicture(req: FastifyRequest, maxBytes: number): Promise<{ pic: Reencoded; fields: Record<string, unknown> }> {
  const { buf, fields } = await uploadedFile(req, maxBytes);
  if (!sniffPicture(buf)) refuse('只能上传图片（PNG、JPG、GIF、WEBP）');
  // Stored as decoded and written anew: only pixels, no trailing script, no EXIF location.
  const pic = await reencodePicture(buf);
  if (!pic) refuse('图片已损坏或无法识别，请换一张图片');
  return { pic, fields: fields as Record<string, unknown> };
}
