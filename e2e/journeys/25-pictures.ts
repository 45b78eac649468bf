// Pictures from a phone: a camera photo over the upload limit is shrunk on the device and
// arrives as a 1600 px JPEG without its location; a small transparent PNG goes up as it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { createSession } from '../../server/lib/auth';
import { insertMember } from '../../server/db/seed/001_base';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';

async function chooseAvatar(ctx: JourneyCtx, page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  // The picture is shrunk on the device first: the upload may take a while to start.
  const uploaded = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/upload/image', { timeout: 15_000 });
  await page.locator('.ui__avatar-row').tap();
  await (await chooser).setFiles(file);
  await uploaded;
  await page.locator('.van-toast', { hasText: '头像已更新' }).first().waitFor({ timeout: 5000 });
}

/**
 * Takes the newest row by created_at and reads its file from the upload folder, so the checks see
 * the stored bytes and not what the page claims. Throws when nothing has been uploaded.
 */
async function lastUpload(ctx: JourneyCtx) {
  const row = (await ctx.store.kysely
    .selectFrom('uploads')
    .select(['name', 'mime', 'size'])
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()) as { name: string; mime: string; size: number };
  return { ...row, data: readFileSync(join(ctx.settings.uploadDir, row.name)) };
}

export default async function journey(ctx: JourneyCtx) {
  const now = Date.now();
  const uid = await insertMember(ctx.store.kysely, { phone: '13700000251', nickname: '拍照会员', code: 'J25A01', now });
  const token = (await createSession(ctx.store.kysely, uid, now)).token;
  const { context, page } = await ctx.phone();
  // An init script runs before the page's own scripts, so the app already finds the login when it
  // starts; it has to be added before the first goto.
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t));
      localStorage.setItem('UID', JSON.stringify(u));
    },
    [token, uid] as const,
  );
  await page.goto('/#/pages/users/user_info/index');
  await page.locator('.ui__form').waitFor();

  // A 12 MP photo, noisy as a real one, with the place it was taken in its EXIF.
  const photo = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 95 })
    .withExifMerge({ IFD0: { Make: 'PhoneCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
    .toBuffer();
  // Guards the test itself: a photo within the limit would not show that shrinking gets it
  // through. The noise keeps the JPEG large, as a flat grey one would compress to very little.
  assert(photo.length > ctx.settings.uploadMaxBytes, `the photo is over the limit (${photo.length} bytes)`);
  await chooseAvatar(ctx, page, { name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo });
  const big = (await lastUpload(ctx));
  const meta = await sharp(big.data).metadata();
  // The long side goes from 4032 to 1600 and the short one follows: 3024 × 1600 / 4032 = 1200. In
  // the JSON text the undefined exif becomes null on both sides, so any EXIF block makes the check
  // fail.
  assertEqual([big.mime, meta.width, meta.height, meta.exif], ['image/jpeg', 1600, 1200, undefined], 'the photo as stored');
  assert(big.size < ctx.settings.uploadMaxBytes / 2, `the shrunk photo is light (${big.size} bytes)`);
  // Searches the raw bytes for the Make value set above, so it would also be found outside a block
  // that sharp reads as EXIF.
  assert(!big.data.includes('PhoneCam'), 'no camera EXIF in the stored photo');
  const shown = await page.locator('.ui__avatar').getAttribute('src');
  assert(shown?.includes(big.name), `the avatar shows the upload, got ${shown}`);

  // A small transparent PNG keeps its format and size.
  const logo = await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 255, g: 51, b: 102, alpha: 0.5 } } }).png().toBuffer();
  await chooseAvatar(ctx, page, { name: 'logo.png', mimeType: 'image/png', buffer: logo });
  const small = (await lastUpload(ctx));
  const smallMeta = await sharp(small.data).metadata();
  assertEqual([small.mime, smallMeta.width, smallMeta.height, smallMeta.hasAlpha], ['image/png', 300, 200, true], 'the small PNG as stored');
  await ctx.shot(page, 'avatar-from-camera');
}
