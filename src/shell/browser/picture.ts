// Shrinking a chosen picture on the device, with a canvas. Drawing it anew also leaves
// its EXIF (a photo's location) behind. What it becomes is decided in pictureShrink.
import { surface } from '@/shared/tokens';
import {
  SHRINK_PNG_MAX_PIXELS,
  SHRINK_JPEG_QUALITY,
  UPLOAD_LIMIT_BYTES,
  keepAsChosen,
  mayBeTransparent,
  pickUpload,
  planShrink,
  shrinkSize,
  shrunkName,
  type PictureFacts,
} from '../pictureShrink';

type Drawable = { source: CanvasImageSource; width: number; height: number; close(): void };

async function decode(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      // Older engines decode more formats through an <img> than through createImageBitmap.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

function hasTransparency(ctx: CanvasRenderingContext2D, width: number, height: number): boolean {
  const px = ctx.getImageData(0, 0, width, height).data;
  for (let i = 3; i < px.length; i += 4) if (px[i] < 255) return true;
  return false;
}

const toBlob = (canvas: HTMLCanvasElement, type: string, quality?: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));

/** The picture to upload for a chosen one: shrunk and re-encoded, or the chosen file itself. */
export async function shrinkPicture(file: File): Promise<File> {
  if (file.type === 'image/gif' && file.size <= UPLOAD_LIMIT_BYTES) return file;
  let img: Drawable;
  try {
    img = await decode(file);
  } catch {
    return file; // the device can't draw it; the backend has the last word
  }
  const canvas = document.createElement('canvas');
  try {
    const facts: PictureFacts = { type: file.type, bytes: file.size, width: img.width, height: img.height };
    if (keepAsChosen(facts)) return file;
    const size = shrinkSize(img.width, img.height);
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img.source, 0, 0, size.width, size.height);
    const transparent = mayBeTransparent(file.type) && size.width * size.height <= SHRINK_PNG_MAX_PIXELS && hasTransparency(ctx, size.width, size.height);
    const plan = planShrink(facts, transparent);
    if (!plan) return file;
    let type = plan.type;
    let blob: Blob | null = null;
    if (type === 'image/png') {
      blob = await toBlob(canvas, type);
      if (!blob || blob.size > UPLOAD_LIMIT_BYTES) type = 'image/jpeg';
    }
    if (type === 'image/jpeg') {
      // JPEG has no transparency: what was see-through becomes white, not black.
      if (mayBeTransparent(file.type)) {
        ctx.globalCompositeOperation = 'destination-over';
        ctx.fillStyle = surface;
        ctx.fillRect(0, 0, size.width, size.height);
      }
      blob = await toBlob(canvas, type, plan.quality ?? SHRINK_JPEG_QUALITY);
    }
    if (!blob || pickUpload(facts, blob.size) === 'original') return file;
    return new File([blob], shrunkName(file.name, type), { type });
  } finally {
    img.close();
    // Frees the canvas memory at once (Safari keeps it otherwise).
    canvas.width = 0;
    canvas.height = 0;
  }
}
