// Draws a goods poster on a canvas: the picture, the name, the price and a QR code of the
// details link, on a white card. Browser only; loaded when the member asks for a poster.
import qrcode from 'qrcode-generator';

export interface GoodsPosterInput {
  image: string;
  name: string;
  price: string;
  link: string;
}

const W = 750;
const H = 1180;
const PAD = 40;
const FONT = "'PingFang SC','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";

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

export async function drawGoodsPoster(p: GoodsPosterInput): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, W, H);

  // The picture, cover-fit into a square.
  const side = W - PAD * 2;
  const img = await loadImage(p.image);
  g.fillStyle = '#f5f5f5';
  g.fillRect(PAD, PAD, side, side);
  if (img && img.naturalWidth && img.naturalHeight) {
    const s = Math.max(side / img.naturalWidth, side / img.naturalHeight);
    const sw = side / s;
    const sh = side / s;
    g.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, PAD, PAD, side, side);
  }

  // Name and price on the left, the QR code on the right.
  const qrBox = 200;
  const top = PAD + side + 40;
  const textW = side - qrBox - 30;
  g.textAlign = 'left';
  g.textBaseline = 'top';
  g.fillStyle = '#282828';
  g.font = `32px ${FONT}`;
  wrapLines((s) => g.measureText(s).width, p.name, textW, 2).forEach((l, i) => g.fillText(l, PAD, top + i * 46));
  g.fillStyle = '#e93323';
  g.font = `bold 44px ${FONT}`;
  g.fillText(p.price, PAD, top + 112);
  g.fillStyle = '#999';
  g.font = `24px ${FONT}`;
  g.fillText('长按识别或扫码查看商品', PAD, top + 180);

  const qr = qrcode(0, 'M');
  qr.addData(p.link, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const cell = Math.max(1, Math.floor(qrBox / (n + 4)));
  const size = cell * n;
  const qx = W - PAD - qrBox + (qrBox - size) / 2;
  const qy = top + (qrBox - size) / 2;
  g.fillStyle = '#000';
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) g.fillRect(qx + c * cell, qy + r * cell, cell, cell);

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('poster not drawn');
  return URL.createObjectURL(blob);
}
