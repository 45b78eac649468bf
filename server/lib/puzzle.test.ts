import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_SLIDE } from '../../src/api/contract/accounts';
import { PIECE, PIECE_MASK, PUZZLE_H, PUZZLE_TOLERANCE, PUZZLE_W, makePuzzle, type Rng } from './puzzle';

/** What a script would do with the picture: read the PNG back (8-bit RGBA) to brightness. */
function luminance(png: Buffer): Float32Array {
  let at = 8;
  const idat: Buffer[] = [];
  let w = 0;
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') w = data.readUInt32BE(0);
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * 4;
  const h = raw.length / (stride + 1);
  const px = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? px[y * stride + i - 4] : 0;
      const up = y ? px[(y - 1) * stride + i] : 0;
      let pred = 0;
      if (filter === 1) pred = left;
      else if (filter === 2) pred = up;
      else if (filter === 3) pred = (left + up) >> 1;
      else if (filter === 4) {
        const upLeft = y && i >= 4 ? px[(y - 1) * stride + i - 4] : 0;
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        pred = a <= b && a <= c ? left : b <= c ? up : upLeft;
      }
      px[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + pred) & 0xff;
    }
  }
  return Float32Array.from({ length: w * h }, (_, i) => 0.299 * px[i * 4] + 0.587 * px[i * 4 + 1] + 0.114 * px[i * 4 + 2]);
}

type Solver = (lum: Float32Array, y: number) => number;

/** The slide with the highest score, over every slide the handle allows. */
const best = (score: (x: number) => number): number => {
  let bestX = 0;
  let bestScore = -Infinity;
  for (let x = 0; x <= MAX_SLIDE; x++) {
    const s = score(x);
    if (s > bestScore) [bestX, bestScore] = [x, s];
  }
  return bestX;
};

/** Offsets into the picture, from the piece's top-left corner, of the mask cells wanted. */
const cells = (want: (m: number) => boolean) => {
  const out: number[] = [];
  for (let py = 1; py < PIECE - 1; py++) for (let px = 1; px < PIECE - 1; px++) if (want(PIECE_MASK[py * PIECE + px])) out.push(py * PUZZLE_W + px);
  return out;
};
const body = cells((m) => m > 0);
const rim = cells((m) => m === 1);
// Each rim cell paired with a neighbour outside the piece.
const outward = rim.flatMap((at) =>
  [1, -1, PUZZLE_W, -PUZZLE_W]
    .filter((d) => {
      const [px, py] = [(at % PUZZLE_W) + (d === 1 ? 1 : d === -1 ? -1 : 0), Math.floor(at / PUZZLE_W) + (Math.abs(d) === PUZZLE_W ? Math.sign(d) : 0)];
      return !PIECE_MASK[py * PIECE + px];
    })
    .map((d) => [at, at + d]),
);

const solvers: Record<string, Solver> = {
  // The darkest piece-shaped patch on the piece's row.
  darkest: (lum, y) =>
    best((x) => {
      let s = 0;
      for (const at of body) s -= lum[y * PUZZLE_W + x + at];
      return s;
    }),
  // The strongest contrast along the piece's outline.
  outline: (lum, y) =>
    best((x) => {
      let s = 0;
      for (const at of rim) {
        const i = y * PUZZLE_W + x + at;
        s += Math.abs(lum[i + 1] - lum[i - 1]) + Math.abs(lum[i + PUZZLE_W] - lum[i - PUZZLE_W]);
      }
      return s;
    }),
  // The rim brighter than what lies just outside it.
  rim: (lum, y) =>
    best((x) => {
      let s = 0;
      for (const [a, b] of outward) s += lum[y * PUZZLE_W + x + a] - lum[y * PUZZLE_W + x + b];
      return s;
    }),
};

/** A fixed sequence, so the rates below are the same on every run. */
function seeded(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('block puzzle picture', () => {
  // Four gaps alike on the piece's row: a measure that finds the gaps still picks the right one
  // about one time in four, and the texture leads it astray more often than that.
  it('is not solved by a simple measure of the picture', { timeout: 30_000 }, async () => {
    const runs = 50;
    const hits = Object.fromEntries(Object.keys(solvers).map((k) => [k, 0]));
    for (let k = 0; k < runs; k++) {
      const p = await makePuzzle(seeded(1000 + k));
      const lum = luminance(p.bg);
      expect(lum.length).toBe(PUZZLE_W * PUZZLE_H);
      for (const [name, solve] of Object.entries(solvers)) if (Math.abs(solve(lum, p.y) - p.x) <= PUZZLE_TOLERANCE) hits[name]++;
    }
    for (const name of Object.keys(solvers)) expect(hits[name] / runs, `${name}: ${hits[name]} of ${runs}`).toBeLessThanOrEqual(0.3);
  });
});
