// Pictures staff upload for what the console edits (goods, banners, prizes): the same checks
// as a member's upload (the content decides the type, decoded and written anew, size-capped).
import type { UploadedImage } from '../base';
import { defineOps, none, reply } from '../define';
import { consoleOp } from './define';

export const uploadOps = defineOps({
  /** Multipart upload of one picture, field "file"; the reply's `url` goes into the record. */
  consoleUpload: { ...consoleOp({ method: 'POST', path: 'upload/image', perm: 'goods.edit', title: '上传图片', args: none, reply: reply<UploadedImage>() }), body: 'multipart' as const },
});
