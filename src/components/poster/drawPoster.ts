// The one poster drawer: a layout (a card of a size and its parts, painted in order) on a
// canvas, exported as a picture. Each poster is a layout of its own beside its page.
// Browser only; loaded when a poster is asked for.
import qrcode from 'qrcode-generator';
import { black } from '@/shared/tokens';

export const POSTER_FONT = "'PingFang SC','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";

export type PosterPart =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string }
  /** Top to bottom over the whole card. */
  | { kind: 'gradient'; colors: readonly [string, string] }
  /** A picture cover-fit into a square, on a backdrop while it is missing. */
  | { kind: 'picture'; src: string; x: number; y: number; side: number; backdrop: string }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      font: string;
      color: string;
      align: CanvasTextAlign;
      baseline: CanvasTextBaseline;
      /** Wrapped into at most `lines` lines of `width`, `step` apart; the last cut one ends in "…". */
      wrap?: { width: number; lines: number; step: number };
    }
  /** A QR code centred in a square of `box`; its modules sized to leave `quiet` of them (and `inset` px) around it. */
  | { kind: 'qr'; link: string; x: number; y: number; box: number; quiet: number; inset?: number };

export interface PosterLayout {
  width: number;
  height: number;
  parts: PosterPart[];
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    // Without this the canvas would be tainted and could not be exported.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Splits text into at most `max` lines that fit `width`, the last one ending in "…" when cut. */
export function wrapLines(measure: (s: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    if (measure(line + chars[i]) <= width) {
      line += chars[i];
      continue;
    }
    if (lines.length === max - 1) {
      while (line && measure(line + '…') > width) line = Array.from(line).slice(0, -1).join('');
      lines.push(line + '…');
      return lines;
    }
    lines.push(line);
    line = chars[i];
  }
  if (line) lines.push(line);
  return lines;
}

function paint(g: CanvasRenderingContext2D, layout: PosterLayout, part: PosterPart, picture: HTMLImageElement | null): void {
  switch (part.kind) {
    case 'rect':
      g.fillStyle = part.color;
      g.fillRect(part.x, part.y, part.w, part.h);
      return;
    case 'gradient': {
      const bg = g.createLinearGradient(0, 0, 0, layout.height);
      bg.addColorStop(0, part.colors[0]);
      bg.addColorStop(1, part.colors[1]);
      g.fillStyle = bg;
      g.fillRect(0, 0, layout.width, layout.height);
      return;
    }
    case 'picture': {
      const { x, y, side } = part;
      g.fillStyle = part.backdrop;
      g.fillRect(x, y, side, side);
      if (picture && picture.naturalWidth && picture.naturalHeight) {
        const s = Math.max(side / picture.naturalWidth, side / picture.naturalHeight);
        const sw = side / s;
        const sh = side / s;
        g.drawImage(picture, (picture.naturalWidth - sw) / 2, (picture.naturalHeight - sh) / 2, sw, sh, x, y, side, side);
      }
      return;
    }
    case 'text': {
      g.textAlign = part.align;
      g.textBaseline = part.baseline;
      g.fillStyle = part.color;
      g.font = part.font;
      const { wrap } = part;
      if (!wrap) g.fillText(part.text, part.x, part.y);
      else wrapLines((s) => g.measureText(s).width, part.text, wrap.width, wrap.lines).forEach((l, i) => g.fillText(l, part.x, part.y + i * wrap.step));
      return;
    }
    case 'qr': {
      const qr = qrcode(0, 'M');
      qr.addData(part.link, 'Byte');
      qr.make();
      const n = qr.getModuleCount();
      const cell = Math.max(1, Math.floor((part.box - (part.inset ?? 0)) / (n + part.quiet)));
      const qx = part.x + (part.box - cell * n) / 2;
      const qy = part.y + (part.box - cell * n) / 2;
      g.fillStyle = black;
      for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) g.fillRect(qx + c * cell, qy + r * cell, cell, cell);
    }
  }
}

/** The poster as a picture address (an object URL of a PNG). */
export async function drawPoster(layout: PosterLayout): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // Pictures load before anything is painted, so a slow one holds no part back.
  const pictures = await Promise.all(layout.parts.map((p) => (p.kind === 'picture' ? loadImage(p.src) : null)));
  for (const [i, part] of layout.parts.entries()) paint(g, layout, part, pictures[i]);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('poster not drawn');
  return URL.createObjectURL(blob);
}
