// What a chosen picture becomes before it is uploaded. A phone camera's photo (4000×3000,
// often over the backend's 5 MB) goes up as a 1600 px JPEG of a few hundred KB; a picture
// that is already small goes up untouched. The drawing itself is the platform's part.

/** Longest side of an uploaded picture, enough for an avatar, an ID card or a payment code. */
export const SHRINK_MAX_SIDE = 1600;
/** Pictures up to this size (and side) are sent as chosen. */
export const SHRINK_KEEP_BYTES = 1024 * 1024;
/** The backend's default upload limit: a GIF under it keeps its animation. */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
/** Transparent pictures up to this many pixels stay PNG; larger ones would be too heavy. */
export const SHRINK_PNG_MAX_PIXELS = 1024 * 1024;
export const SHRINK_JPEG_QUALITY = 0.85;

const UPLOADABLE = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

export interface PictureFacts {
  /** The MIME type the device reports ("image/heic" and "" happen). */
  type: string;
  bytes: number;
  width: number;
  height: number;
}

export interface ShrinkPlan {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  quality?: number;
}

/** Whether the chosen picture is sent as it is. */
export function keepAsChosen(p: PictureFacts): boolean {
  if (!UPLOADABLE.includes(p.type)) return false;
  if (p.type === 'image/gif') return p.bytes <= UPLOAD_LIMIT_BYTES;
  return p.bytes <= SHRINK_KEEP_BYTES && Math.max(p.width, p.height) <= SHRINK_MAX_SIDE;
}

/** The size it is drawn at: longest side at most SHRINK_MAX_SIDE, proportions kept, never enlarged. */
export function shrinkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SHRINK_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * How to re-encode it, or null to send it as chosen. `transparent` is whether the drawn
 * picture has a pixel that is not fully opaque; only then (and when small) is PNG kept.
 */
export function planShrink(p: PictureFacts, transparent: boolean): ShrinkPlan | null {
  if (keepAsChosen(p)) return null;
  const size = shrinkSize(p.width, p.height);
  if (transparent && size.width * size.height <= SHRINK_PNG_MAX_PIXELS) return { ...size, type: 'image/png' };
  return { ...size, type: 'image/jpeg', quality: SHRINK_JPEG_QUALITY };
}

/** Whether the drawn picture may have transparency worth checking pixel by pixel. */
export function mayBeTransparent(type: string): boolean {
  return type === 'image/png' || type === 'image/webp' || type === 'image/gif';
}

/**
 * Of the chosen and the re-encoded picture, the one to upload: the re-encoded one unless
 * it came out larger than an original the backend would take anyway.
 */
export function pickUpload(original: PictureFacts, encodedBytes: number): 'original' | 'encoded' {
  const originalOk = UPLOADABLE.includes(original.type) && original.bytes <= UPLOAD_LIMIT_BYTES;
  return originalOk && encodedBytes >= original.bytes ? 'original' : 'encoded';
}

/** The file name of the re-encoded picture: the chosen name with the new extension. */
export function shrunkName(name: string, type: ShrinkPlan['type']): string {
  const base = (name || 'image').replace(/\.[^./\\]*$/, '') || 'image';
  return `${base}.${type === 'image/png' ? 'png' : 'jpg'}`;
}
