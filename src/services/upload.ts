// The single-picture upload: choose one picture and send it to the upload path.
import { baseOps } from '@/api/contract/base';
import { upload, type ApiResponse } from '@/api/request';
import type { UploadedImage } from '@/api/contract/base';
import { shell } from '@/shell';

/** Choose one picture and upload it; the reply's `data.url` is its address. */
export async function uploadImageOne(
  path: string | { url: string; name?: string; fields?: Record<string, string> },
  done: (res: ApiResponse<UploadedImage>) => void,
): Promise<void> {
  const s = shell();
  const opts = typeof path === 'string' ? { url: path } : path;
  let file: Blob;
  try {
    file = await s.choosePicture();
  } catch (e) {
    if (typeof e === 'string' && e && e !== '已取消') s.toast({ title: e });
    return;
  }
  s.showLoading('图片上传中');
  try {
    const o = opts.url === baseOps.uploadImage.path ? baseOps.uploadImage : { ...baseOps.uploadImage, path: opts.url };
    const res = await upload(o, file, opts.fields ?? {}, (file as File).name || 'image');
    s.hideLoading();
    done(res as ApiResponse<UploadedImage>);
  } catch (e) {
    s.hideLoading();
    s.toast({ title: typeof e === 'string' ? e : '上传失败' });
  }
}

/**
 * Choose, upload and append one picture to a form's list of at most `max` (the list is read
 * again when the upload ends, so a removal meanwhile is kept).
 */
export function addPicture(list: () => readonly string[], set: (pics: string[]) => void, max: number): Promise<void> | undefined {
  if (list().length >= max) return undefined;
  return uploadImageOne(baseOps.uploadImage.path, (res) => {
    const url = res.data?.url;
    const now = list();
    if (url && !now.includes(url) && now.length < max) set([...now, url]);
  });
}
