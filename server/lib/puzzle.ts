// The block-puzzle captcha: a drawn picture with a gap and the piece cut from it. The gap's
// position stays on the server; a solve within a few pixels earns a one-use proof.
import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../db/layer';
import { PIECE, PUZZLE_H, PUZZLE_W } from '../../src/api/contract/accounts';
import { issueCaptchaProof } from './captcha';
import { rgbaPng } from './pictures';

export { PIECE, PUZZLE_H, PUZZLE_W };
/** How far off a slide may be, in px of the picture. */
export const PUZZLE_TOLERANCE = 5;
export const PUZZLE_TTL_MS = 2 * 60 * 1000;

export interface Puzzle {
  token: string;
  /** PNG data addresses of the picture (330 × 155) and the piece (50 × 50). */
  bg: string;
  piece: string;
  /** Top of the piece in the picture. */
  y: number;
}

const hash = (s: string) => createHash('sha256').update(s).digest('hex');

// --- drawing -----------------------------------------------------------------------------
// A machine should not find the gap by a simple measure (the darkest patch, the strongest
// outline), so the picture is textured, the gap is only a faint outline and a slight shade,
// and decoys of the same outline and shade sit on the same row. A person finds the real one
// by the piece's own picture. The send limits on codes stay the real defence.

/** A source of numbers in [0, 1). */
export type Rng = () => number;

const pool = { buf: Buffer.alloc(0), at: 0 };
/** Unpredictable numbers: the layout must not be guessable from the picture. */
export const cryptoRng: Rng = () => {
  if (pool.at + 4 > pool.buf.length) {
    pool.buf = randomBytes(4096);
    pool.at = 0;
  }
  const v = pool.buf.readUInt32LE(pool.at);
  pool.at += 4;
  return v / 2 ** 32;
};

/** How many decoys sit beside the real gap. */
export const PUZZLE_DECOYS = 3;
const GAP_MIN_X = PIECE + 20;
const GAP_MAX_X = PUZZLE_W - PIECE - 5;
const GAP_SPACING = PIECE + 6;

/** The piece's outline: a rounded square with a knob on its right and top. */
function inPiece(px: number, py: number): boolean {
  const s = 38;
  const o = 6;
  const r = 7;
  const knob = (cx: number, cy: number) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  const inSquare = px >= o && px < o + s && py >= o + 6 && py < o + 6 + s;
  return inSquare || knob(o + s + 1, o + 6 + s / 2) || knob(o + s / 2, o + 6);
}

/** The piece as a mask: 0 outside, 1 its rim, 2 just inside the rim, 3 the inside. */
export const PIECE_MASK = (() => {
  const m = new Uint8Array(PIECE * PIECE);
  const at = (x: number, y: number) => x >= 0 && y >= 0 && x < PIECE && y < PIECE && inPiece(x, y);
  const rim = (x: number, y: number) => at(x, y) && (!at(x - 1, y) || !at(x + 1, y) || !at(x, y - 1) || !at(x, y + 1));
  for (let y = 0; y < PIECE; y++) {
    for (let x = 0; x < PIECE; x++) {
      if (!at(x, y)) continue;
      m[y * PIECE + x] = rim(x, y) ? 1 : rim(x - 1, y) || rim(x + 1, y) || rim(x, y - 1) || rim(x, y + 1) ? 2 : 3;
    }
  }
  return m;
})();

// No closures inside: this runs once a pixel, and a closure a call costs more than the sums.
function hslChannel(n: number, h: number, a: number, l: number): number {
  const k = (n + h / 30) % 12;
  return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  return [hslChannel(0, h, a, l), hslChannel(8, h, a, l), hslChannel(4, h, a, l)];
}

function ease(t: number): number {
  return t * t * (3 - 2 * t);
}

/** Smooth noise in [0, 1] on a grid of `cell` px. */
function valueNoise(cell: number, rng: Rng): Float32Array {
  const gw = Math.ceil(PUZZLE_W / cell) + 2;
  const gh = Math.ceil(PUZZLE_H / cell) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => rng());
  const out = new Float32Array(PUZZLE_W * PUZZLE_H);
  for (let y = 0; y < PUZZLE_H; y++) {
    const gy = Math.floor(y / cell);
    const ty = ease(y / cell - gy);
    for (let x = 0; x < PUZZLE_W; x++) {
      const gx = Math.floor(x / cell);
      const tx = ease(x / cell - gx);
      const i = gy * gw + gx;
      const top = grid[i] + (grid[i + 1] - grid[i]) * tx;
      const bottom = grid[i + gw] + (grid[i + gw + 1] - grid[i + gw]) * tx;
      out[y * PUZZLE_W + x] = top + (bottom - top) * ty;
    }
  }
  return out;
}

function drawScene(rng: Rng): Float32Array {
  const px = new Float32Array(PUZZLE_W * PUZZLE_H * 3);
  const hue = rng() * 360;
  const spread = 120 + rng() * 120;
  const coarse = valueNoise(64, rng);
  const middle = valueNoise(26, rng);
  const fine = valueNoise(9, rng);
  const tint = valueNoise(48, rng);
  // Stripes at a random angle, the pattern a person lines the piece up by.
  const angle = rng() * Math.PI;
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  const period = 9 + rng() * 12;
  const duty = 0.25 + rng() * 0.3;
  const stripe = 0.05 + rng() * 0.05;
  for (let y = 0; y < PUZZLE_H; y++) {
    for (let x = 0; x < PUZZLE_W; x++) {
      const i = y * PUZZLE_W + x;
      const n = coarse[i] * 0.6 + middle[i] * 0.28 + fine[i] * 0.12;
      const t = (x * ca + y * sa) / period;
      const band = t - Math.floor(t) < duty ? stripe : 0;
      const h = (hue + spread * tint[i]) % 360;
      const l = 0.3 + 0.42 * n + band;
      const a = 0.5 * Math.min(l, 1 - l);
      px[i * 3] = hslChannel(0, h, a, l);
      px[i * 3 + 1] = hslChannel(8, h, a, l);
      px[i * 3 + 2] = hslChannel(4, h, a, l);
    }
  }
  // Shapes scattered over it, some solid, some rings, so each patch looks like no other.
  const shapes = 26 + Math.floor(rng() * 10);
  for (let k = 0; k < shapes; k++) {
    const cx = rng() * PUZZLE_W;
    const cy = rng() * PUZZLE_H;
    const r = 4 + rng() * (k < 8 ? 22 : 10);
    const kind = Math.floor(rng() * 3);
    const [sr, sg, sb] = hsl((hue + 180 * rng()) % 360, 0.55, 0.3 + 0.45 * rng());
    const alpha = 0.35 + rng() * 0.45;
    const rot = rng() * Math.PI;
    const cr = Math.cos(rot);
    const sr2 = Math.sin(rot);
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(PUZZLE_H, cy + r + 1); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(PUZZLE_W, cx + r + 1); x++) {
        const dx = x - cx;
        const dy = y - cy;
        const d2 = dx * dx + dy * dy;
        let inside: boolean;
        if (kind === 0) inside = d2 <= r * r;
        else if (kind === 1) inside = d2 <= r * r && d2 >= (r * 0.62) ** 2;
        else {
          const u = dx * cr + dy * sr2;
          const v = -dx * sr2 + dy * cr;
          inside = Math.abs(u) <= r * 0.75 && Math.abs(v) <= r * 0.75;
        }
        if (!inside) continue;
        const i = (y * PUZZLE_W + x) * 3;
        px[i] += (sr - px[i]) * alpha;
        px[i + 1] += (sg - px[i + 1]) * alpha;
        px[i + 2] += (sb - px[i + 2]) * alpha;
      }
    }
  }
  return px;
}

/** Where the gaps go on one row: the real one and its decoys, never overlapping. */
export function placeGaps(rng: Rng): { x: number; decoys: number[] } {
  const count = PUZZLE_DECOYS + 1;
  const slack = GAP_MAX_X - GAP_MIN_X - GAP_SPACING * (count - 1);
  const offsets = Array.from({ length: count }, () => Math.floor(rng() * (slack + 1))).sort((a, b) => a - b);
  const xs = offsets.map((o, i) => GAP_MIN_X + i * GAP_SPACING + o);
  const real = Math.floor(rng() * count);
  return { x: xs[real], decoys: xs.filter((_, i) => i !== real) };
}

/** Shade one gap: a faint light rim, a slightly darker inside, nothing a glance tells apart. */
function shadeGap(scene: Float32Array, gx: number, gy: number, rng: Rng): void {
  const rim = 0.22 + rng() * 0.14;
  const inner = 0.8 + rng() * 0.08;
  const body = 0.86 + rng() * 0.1;
  for (let py = 0; py < PIECE; py++) {
    for (let px = 0; px < PIECE; px++) {
      const m = PIECE_MASK[py * PIECE + px];
      if (!m || gx + px >= PUZZLE_W) continue;
      const i = ((gy + py) * PUZZLE_W + gx + px) * 3;
      for (let c = 0; c < 3; c++) {
        scene[i + c] = m === 1 ? scene[i + c] + (255 - scene[i + c]) * rim : scene[i + c] * (m === 2 ? inner : body);
      }
    }
  }
}

/** To RGBA bytes in steps of 4: no one sees the difference, and the picture packs far smaller. */
function toBytes(px: Float32Array, w: number, h: number, opaque?: Uint8Array): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    for (let c = 0; c < 3; c++) out[i * 4 + c] = Math.max(0, Math.min(252, Math.round(px[i * 3 + c] / 4) * 4));
    out[i * 4 + 3] = !opaque || opaque[i] ? 255 : 0;
  }
  return out;
}

/** Draw a fresh puzzle with its gap at (x, y) and decoys at the same height. */
export async function drawPuzzle(x: number, y: number, decoys: readonly number[] = [], rng: Rng = cryptoRng): Promise<{ bg: Buffer; piece: Buffer }> {
  const scene = drawScene(rng);
  // The piece is cut from the picture before any shading, so it matches what is around its gap.
  const piece = new Float32Array(PIECE * PIECE * 3);
  for (let py = 0; py < PIECE; py++) {
    for (let px = 0; px < PIECE; px++) {
      const m = PIECE_MASK[py * PIECE + px];
      if (!m) continue;
      const si = ((y + py) * PUZZLE_W + x + px) * 3;
      const pi = (py * PIECE + px) * 3;
      if (m === 1) piece.fill(255, pi, pi + 3);
      else piece.set(scene.subarray(si, si + 3), pi);
    }
  }
  for (const gx of [x, ...decoys]) shadeGap(scene, gx, y, rng);
  // A light deflate: the textured picture packs little further, and a puzzle is drawn per request.
  const png = { compressionLevel: 3, adaptiveFiltering: true };
  const [bg, pieceBytes] = await Promise.all([
    rgbaPng(PUZZLE_W, PUZZLE_H, toBytes(scene, PUZZLE_W, PUZZLE_H), png),
    rgbaPng(PIECE, PIECE, toBytes(piece, PIECE, PIECE, PIECE_MASK), png),
  ]);
  return { bg, piece: pieceBytes };
}

/** A whole puzzle: where its gap is (kept on the server) and what the browser gets. */
export async function makePuzzle(rng: Rng = cryptoRng): Promise<{ x: number; y: number; bg: Buffer; piece: Buffer }> {
  const { x, decoys } = placeGaps(rng);
  const y = 4 + Math.floor(rng() * (PUZZLE_H - PIECE - 8));
  return { x, y, ...(await drawPuzzle(x, y, decoys, rng)) };
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

export async function newPuzzle(store: Store, now: number): Promise<Puzzle> {
  const token = randomBytes(18).toString('base64url');
  const { x, y, bg, piece } = await makePuzzle();
  await store.transaction(async (trx) => {
    await trx.deleteFrom('puzzles').where('expires_at', '<', now).execute();
    await trx.insertInto('puzzles').values({ token_hash: hash(token), x, y, created_at: now, expires_at: now + PUZZLE_TTL_MS }).execute();
  });
  return { token, bg: dataUrl(bg), piece: dataUrl(piece), y };
}

/** Check a slide; each puzzle gets one try (the first of two at once). A proof on success, null otherwise. */
export async function solvePuzzle(store: Store, token: string, x: number, now: number): Promise<string | null> {
  return store.transaction(async (trx) => {
    const row = await trx
      .updateTable('puzzles')
      .set({ used_at: now })
      .where('token_hash', '=', hash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('x')
      .executeTakeFirst();
    if (!row) return null;
    if (!Number.isFinite(x) || Math.abs(Number(row.x) - x) > PUZZLE_TOLERANCE) return null;
    return issueCaptchaProof(trx, now);
  });
}
