// The block-puzzle captcha: a drawn picture with a gap and the piece cut from it. The gap's
// position stays on the server; a solve within a few pixels earns a one-use proof.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { DB } from '../db';
import { issueCaptchaProof } from './captcha';

export const PUZZLE_W = 330;
export const PUZZLE_H = 155;
export const PIECE = 50;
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

// --- a small PNG encoder (RGBA, no filtering) -------------------------------------------
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(w: number, h: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * w * 4, w * 4).copy(raw, y * (w * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- drawing -----------------------------------------------------------------------------
/** The piece's outline: a rounded square with a knob on its right and top. */
function inPiece(px: number, py: number): boolean {
  const s = 38;
  const o = 6;
  const r = 7;
  const knob = (cx: number, cy: number) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  const inSquare = px >= o && px < o + s && py >= o + 6 && py < o + 6 + s;
  return inSquare || knob(o + s + 1, o + 6 + s / 2) || knob(o + s / 2, o + 6);
}

function drawScene(): Uint8Array {
  const px = new Uint8Array(PUZZLE_W * PUZZLE_H * 4);
  const hue = randomInt(0, 360);
  const hsl = (h: number, s: number, l: number): [number, number, number] => {
    const a = s * Math.min(l, 1 - l);
    const f = (n: number) => {
      const k = (n + h / 30) % 12;
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    return [f(0), f(8), f(4)];
  };
  const blobs = Array.from({ length: 9 }, () => ({
    x: randomInt(0, PUZZLE_W),
    y: randomInt(0, PUZZLE_H),
    r: randomInt(14, 48),
    c: hsl((hue + randomInt(0, 160)) % 360, 0.6, 0.45 + Math.random() * 0.25),
  }));
  for (let y = 0; y < PUZZLE_H; y++) {
    for (let x = 0; x < PUZZLE_W; x++) {
      let [r, g, b] = hsl((hue + x / 3 + y / 4) % 360, 0.55, 0.55 + 0.15 * Math.sin((x + y) / 23));
      for (const bl of blobs) {
        const d = (x - bl.x) ** 2 + (y - bl.y) ** 2;
        if (d < bl.r * bl.r) [r, g, b] = bl.c;
      }
      if ((x + 2 * y) % 29 < 2) [r, g, b] = [Math.min(255, r + 30), Math.min(255, g + 30), Math.min(255, b + 30)];
      const i = (y * PUZZLE_W + x) * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = 255;
    }
  }
  return px;
}

/** Draw a fresh puzzle with its gap at (x, y). */
export function drawPuzzle(x: number, y: number): { bg: Buffer; piece: Buffer } {
  const scene = drawScene();
  const piece = new Uint8Array(PIECE * PIECE * 4);
  for (let py = 0; py < PIECE; py++) {
    for (let px = 0; px < PIECE; px++) {
      if (!inPiece(px, py)) continue;
      const edge = !inPiece(px - 1, py) || !inPiece(px + 1, py) || !inPiece(px, py - 1) || !inPiece(px, py + 1);
      const si = ((y + py) * PUZZLE_W + (x + px)) * 4;
      const pi = (py * PIECE + px) * 4;
      if (edge) {
        piece.set([255, 255, 255, 255], pi);
      } else {
        piece.set(scene.subarray(si, si + 4), pi);
      }
      // The gap: darkened, with a light rim.
      if (edge) scene.set([255, 255, 255, 200], si);
      else scene.set([scene[si] * 0.35, scene[si + 1] * 0.35, scene[si + 2] * 0.35, 255], si);
    }
  }
  return { bg: encodePng(PUZZLE_W, PUZZLE_H, scene), piece: encodePng(PIECE, PIECE, piece) };
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

export function newPuzzle(db: DB, now: number): Puzzle {
  const x = randomInt(PIECE + 20, PUZZLE_W - PIECE - 4);
  const y = randomInt(4, PUZZLE_H - PIECE - 4);
  const token = randomBytes(18).toString('base64url');
  const { bg, piece } = drawPuzzle(x, y);
  db.prepare('DELETE FROM puzzles WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO puzzles (token_hash, x, y, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(hash(token), x, y, now, now + PUZZLE_TTL_MS);
  return { token, bg: dataUrl(bg), piece: dataUrl(piece), y };
}

/** Check a slide; each puzzle gets one try. A proof on success, null otherwise. */
export function solvePuzzle(db: DB, token: string, x: number, now: number): string | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT x FROM puzzles WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?').get(hash(token), now) as { x: number } | undefined;
    if (!row) return null;
    db.prepare('UPDATE puzzles SET used_at = ? WHERE token_hash = ?').run(now, hash(token));
    if (!Number.isFinite(x) || Math.abs(row.x - x) > PUZZLE_TOLERANCE) return null;
    return issueCaptchaProof(db, now);
  })();
}
