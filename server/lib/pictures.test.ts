/*
 * Checks that reencodePicture returns null for input that is not a whole picture in one of its
 * formats, and otherwise returns a newly encoded file without the input's trailing bytes or EXIF.
 * The samples are encoded once in beforeAll, after the it.each tables are built, so the rows reach
 * them through arrow functions that run inside the tests. Results are read back with sharp or
 * searched for byte strings, so the written bytes are tested and not just the returned fields.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_PIXELS, reencodePicture } from './pictures';

const SCRIPT = Buffer.from('<script>alert(document.cookie)</script><?php system($_GET["c"]); ?>');
/**
 * The background is half transparent (alpha 0x80); JPEG has no alpha channel, so the JPEG samples
 * are flattened first.
 */
const make = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 4, background: '#ff336680' } });

let png: Buffer;
let jpg: Buffer;
let webp: Buffer;
let gif: Buffer;
let gpsJpg: Buffer;
beforeAll(async () => {
  png = await make(40, 30).png().toBuffer();
  jpg = await make(40, 30).flatten().jpeg().toBuffer();
  webp = await make(40, 30).webp().toBuffer();
  gif = await make(40, 30).gif().toBuffer();
  // A phone photo: taken sideways (orientation 6) at a place the EXIF records.
  gpsJpg = await make(40, 30)
    .flatten()
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'PhoneCam', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
    .toBuffer();
});

/** A grey PNG that is valid to the end but has more pixels than any phone camera. */
function hugePng(w: number, h: number): Buffer {
  const crc = (b: Buffer) => {
    let c = -1;
    for (const x of b) {
      c ^= x;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    // The >>> 0 makes the checksum unsigned, since writeUInt32BE throws on a negative number.
    return (c ^ -1) >>> 0;
  };
  // The length field counts the data alone, while the CRC covers type and data. An empty IEND
  // takes 12 bytes: length 0, four of type, then the CRC at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(td.length + 8);
    out.writeUInt32BE(data.length, 0);
    td.copy(out, 4);
    out.writeUInt32BE(crc(td), td.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 and colour type 0, so one grey byte per pixel.
  ihdr.set([8, 0, 0, 0, 0], 8);
  // Each row is a filter byte plus w pixels, hence (w + 1) * h; 8000 × 7000 inflates to 56,007,000
  // zero bytes yet deflates to very little.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc((w + 1) * h))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('reencodePicture', () => {
  // The first seven rows start with a signature sniffPicture accepts, so their null must come from
  // sharp; the last three match none and stop before it.
  it.each([
    ['a GIF header before script', () => Buffer.concat([Buffer.from('GIF89a'), SCRIPT])],
    ['a PNG header before script', () => Buffer.concat([png.subarray(0, 8), SCRIPT])],
    ['a JPEG header before script', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), SCRIPT])],
    ['a WebP header before script', () => Buffer.concat([Buffer.from('RIFF\x20\x00\x00\x00WEBPVP8 ', 'latin1'), SCRIPT])],
    ['a PNG cut short', () => png.subarray(0, Math.floor(png.length * 0.6))],
    ['a JPEG cut short', () => jpg.subarray(0, Math.floor(jpg.length * 0.6))],
    ['a PNG header with a JPEG body', () => Buffer.concat([png.subarray(0, 8), jpg.subarray(8)])],
    ['markup', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a TIFF (decodable, not one of the four)', () => Buffer.from('49492a00', 'hex')],
    ['nothing', () => Buffer.alloc(0)],
  ])('refuses %s', async (_, payload) => {
    expect(await reencodePicture(payload())).toBeNull();
  });

  it('refuses a picture with more pixels than a phone camera takes', async () => {
    // Guards the sample: 56 million pixels must stay above the limit, or the null below would
    // prove nothing about it.
    expect(8000 * 7000).toBeGreaterThan(MAX_PICTURE_PIXELS);
    expect(await reencodePicture(hugePng(8000, 7000))).toBeNull();
  });

  it.each([
    ['png', () => png, 'image/png', 'png'],
    ['jpg', () => jpg, 'image/jpeg', 'jpeg'],
    ['webp', () => webp, 'image/webp', 'webp'],
    ['gif', () => gif, 'image/gif', 'gif'],
  ])('writes a real %s anew in its own format', async (ext, input, mime, format) => {
    const out = (await reencodePicture(input()))!;
    expect(out).toMatchObject({ ext, mime, width: 40, height: 30 });
    const meta = await sharp(out.data).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 40, 30]);
  });

  it('drops what follows the end of a valid picture', async () => {
    const out = (await reencodePicture(Buffer.concat([png, SCRIPT])))!;
    expect(out.ext).toBe('png');
    expect(out.data.includes('<script>')).toBe(false);
    expect(out.data.includes('<?php')).toBe(false);
  });

  it('stores a phone photo without its EXIF, turned the way it was taken', async () => {
    const before = await sharp(gpsJpg).metadata();
    expect(before.exif?.includes('PhoneCam')).toBe(true);
    // 0x8825 is the EXIF tag pointing to the GPS block, looked for in both byte orders because
    // EXIF allows either.
    expect(gpsJpg.includes(Buffer.from([0x25, 0x88])) || gpsJpg.includes(Buffer.from([0x88, 0x25]))).toBe(true);

    const out = (await reencodePicture(gpsJpg))!;
    const after = await sharp(out.data).metadata();
    expect(after.exif).toBeUndefined();
    expect(out.data.includes('PhoneCam')).toBe(false);
    expect(out.data.includes('Exif\0')).toBe(false);
    // Orientation 6 is a quarter turn, so 40 × 30 comes out as 30 × 40; a missing orientation
    // counts as 1, upright.
    expect([after.width, after.height, after.orientation ?? 1]).toEqual([30, 40, 1]);
  });
});
