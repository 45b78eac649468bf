// Pictures staff upload for the records they edit: the member upload's checks, kept in a table
// of their own (a member's upload belongs to a member account; these to a staff account).
import { randomBytes } from 'node:crypto';
import type { uploadOps } from '../../src/api/contract/console/uploads';
import type { AreaDeps } from '../lib/area';
import { audit } from '../lib/audit';
import type { Handler } from '../lib/ops';
import { receivePicture } from '../lib/pictures';

type Ops = typeof uploadOps;

export const consoleUploadHandler =
  ({ uploads }: Pick<AreaDeps, 'uploads'>): Handler<Ops['consoleUpload']> =>
  async (ctx) => {
    const { req, store, settings, staff, now } = ctx;
    const { pic } = await receivePicture(req, settings.uploadMaxBytes);
    const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
    // The file first: a row never names a picture that is not there (a file without a row is never served).
    await uploads.save(name, pic.data);
    await store.transaction(async (trx) => {
      await trx.insertInto('staff_uploads').values({ name, staff_id: staff.id, mime: pic.mime, size: pic.data.length, created_at: now }).execute();
      await audit(trx, ctx, { recordType: 'upload', recordId: name, summary: `上传图片 ${name}`, after: { mime: pic.mime, size: pic.data.length, width: pic.width, height: pic.height } });
    });
    return { url: `/uploads/${name}`, name };
  };
