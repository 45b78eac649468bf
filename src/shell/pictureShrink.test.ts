/*
 * Checks the rules that decide how a picked picture is uploaded, using plain facts (type, bytes,
 * sides) and no real image. The cases follow the order of use: plan the re-encoding, work out its
 * size, choose between original and result, then name the file. Most rows sit on one side of a
 * threshold, so changing a constant in pictureShrink means working their numbers out again.
 */
import { describe, expect, it } from 'vitest';
import { pickUpload, planShrink, shrinkSize, shrunkName, type PictureFacts } from './pictureShrink';

const MB = 1024 * 1024;
const pic = (type: string, mb: number, width: number, height: number): PictureFacts => ({ type, bytes: Math.round(mb * MB), width, height });

describe('planShrink', () => {
  // Columns are name, facts, transparency and expected plan, where null means send as chosen. The
  // 1170×2532 screenshot scales by 1600/2532, giving 739×1600. A transparent 1000×1000 has
  // 1,000,000 pixels, under 1,048,576, and stays PNG; 3000×3000 shrinks to 1600×1600, 2,560,000
  // pixels, and becomes JPEG.
  it.each([
    ['a 12 MP camera photo of 6 MB', pic('image/jpeg', 6, 4032, 3024), false, { width: 1600, height: 1200, type: 'image/jpeg', quality: 0.85 }],
    ['a portrait photo', pic('image/jpeg', 3, 3000, 4000), false, { width: 1200, height: 1600, type: 'image/jpeg', quality: 0.85 }],
    ['a small JPEG', pic('image/jpeg', 0.3, 1280, 960), false, null],
    ['a small transparent PNG', pic('image/png', 0.2, 512, 512), true, null],
    ['a light file of many pixels', pic('image/jpeg', 0.8, 5000, 3000), false, { width: 1600, height: 960, type: 'image/jpeg', quality: 0.85 }],
    ['a heavy transparent PNG of 1000 px', pic('image/png', 2, 1000, 1000), true, { width: 1000, height: 1000, type: 'image/png' }],
    ['a heavy transparent PNG that stays large', pic('image/png', 8, 3000, 3000), true, { width: 1600, height: 1600, type: 'image/jpeg', quality: 0.85 }],
    ['an opaque PNG screenshot', pic('image/png', 3, 1170, 2532), false, { width: 739, height: 1600, type: 'image/jpeg', quality: 0.85 }],
    ['an animated GIF under the limit', pic('image/gif', 4, 2000, 2000), true, null],
    ['a GIF over the limit', pic('image/gif', 7, 800, 600), false, { width: 800, height: 600, type: 'image/jpeg', quality: 0.85 }],
    ['a small HEIC the backend would refuse', pic('image/heic', 0.5, 800, 600), false, { width: 800, height: 600, type: 'image/jpeg', quality: 0.85 }],
  ])('%s', (_, facts, transparent, plan) => {
    expect(planShrink(facts, transparent)).toEqual(plan);
  });
});

describe('shrinkSize', () => {
  // 20000×1 scales by 0.08, which rounds the short side to 0, so it is raised to 1. For 0×0 the
  // divisor is held at 1 and both sides end as 1.
  it.each([
    [4032, 3024, 1600, 1200],
    [1600, 1600, 1600, 1600],
    [100, 50, 100, 50],
    [20000, 1, 1600, 1],
    [0, 0, 1, 1],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(shrinkSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('pickUpload', () => {
  it.each([
    ['keeps a JPEG the re-encoding made no smaller', pic('image/jpeg', 1.5, 1600, 1200), 1.6 * MB, 'original'],
    ['sends the smaller re-encoding', pic('image/jpeg', 6, 4032, 3024), 0.4 * MB, 'encoded'],
    ['sends the re-encoding of an original over the limit even when larger', pic('image/png', 6, 1000, 1000), 7 * MB, 'encoded'],
    ['sends the re-encoding of a format the backend refuses', pic('image/heic', 0.5, 800, 600), 0.6 * MB, 'encoded'],
  ])('%s', (_, facts, encoded, which) => {
    expect(pickUpload(facts, encoded)).toBe(which);
  });
});

// An empty name and a bare extension both fall back to "image"; only the last extension is
// replaced.
it.each([
  ['IMG_0001.HEIC', 'image/jpeg', 'IMG_0001.jpg'],
  ['photo.big.png', 'image/jpeg', 'photo.big.jpg'],
  ['logo.png', 'image/png', 'logo.png'],
  ['', 'image/jpeg', 'image.jpg'],
  ['.png', 'image/png', 'image.png'],
] as const)('names %s re-encoded as %s %s', (name, type, out) => {
  expect(shrunkName(name, type)).toBe(out);
});
