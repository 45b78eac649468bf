// Sending one picture to the console's upload: the session cookie goes by itself, the CSRF
// value in its header. The server decides what a picture is; the checks here only spare a
// round trip for what it would refuse anyway.
import { CONSOLE_API_PATH, CSRF_HEADER } from '@/api/contract/console/define';

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
/** The server's default cap (UPLOAD_MAX_BYTES); a bigger cap there still refuses in its words. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export function pictureFault(file: { type: string; size: number }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '只能上传图片（PNG、JPG、GIF、WEBP）';
  if (file.size > PICTURE_MAX_BYTES) return '图片不能超过5MB';
  return null;
}

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: FormData; credentials: 'same-origin' }) => Promise<{ text(): Promise<string> }>;

/** The stored picture's address ("/uploads/…"); rejects with the text to show. */
export async function uploadPicture(file: File, csrf: string, send: Fetch = fetch): Promise<string> {
  const fault = pictureFault(file);
  if (fault) throw fault;
  const body = new FormData();
  body.append('file', file);
  let reply: { status?: number; msg?: string; data?: { url?: string } };
  try {
    const res = await send(`${CONSOLE_API_PATH}/upload/image`, { method: 'POST', headers: { [CSRF_HEADER]: csrf }, body, credentials: 'same-origin' });
    reply = JSON.parse(await res.text());
  } catch {
    throw '上传失败，请检查网络后重试';
  }
  if (reply.status !== 200 || !reply.data?.url) throw reply.msg || '上传失败，请稍后重试';
  return reply.data.url;
}
