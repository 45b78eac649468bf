// Draws a bargain poster on a canvas: the picture, the name, the price reached, the call to
// help and a QR code of the bargain's link. Browser only; loaded when a poster is asked for.
import qrcode from 'qrcode-generator';
import { wrapLines } from '@/pages/goods_details/index/goodsPoster';
import type { BargainPosterInput } from './index';

const W = 750;
const H = 1240;
const PAD = 40;
const FONT = "'PingFang SC','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";

function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export async function drawBargainPoster(p: BargainPosterInput): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, W, H);
  // A red band with the call to help.
  g.fillStyle = '#e93323';
  g.fillRect(0, 0, W, 120);
  g.fillStyle = '#fff';
  g.textBaseline = 'middle';
  g.textAlign = 'center';
  g.font = `bold 38px ${FONT}`;
  g.fillText('好友砍价 · 一起省', W / 2, 60);

  const side = W - PAD * 2;
  const top = 150;
  const img = await loadImage(p.image);
  g.fillStyle = '#f5f5f5';
  g.fillRect(PAD, top, side, side);
  if (img && img.naturalWidth && img.naturalHeight) {
    const s = Math.max(side / img.naturalWidth, side / img.naturalHeight);
    const sw = side / s;
    const sh = side / s;
    g.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, PAD, top, side, side);
  }

  const y = top + side + 36;
  const qrBox = 220;
  const textW = side - qrBox - 30;
  g.textAlign = 'left';
  g.textBaseline = 'top';
  g.fillStyle = '#282828';
  g.font = `30px ${FONT}`;
  wrapLines((s) => g.measureText(s).width, p.name, textW, 2).forEach((l, i) => g.fillText(l, PAD, y + i * 42));
  g.fillStyle = '#e93323';
  g.font = `bold 36px ${FONT}`;
  g.fillText(p.price, PAD, y + 100);
  g.fillStyle = '#666';
  g.font = `24px ${FONT}`;
  wrapLines((s) => g.measureText(s).width, p.line, textW, 2).forEach((l, i) => g.fillText(l, PAD, y + 156 + i * 34));

  const qr = qrcode(0, 'M');
  qr.addData(p.link, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const cell = Math.max(1, Math.floor(qrBox / (n + 2)));
  const size = cell * n;
  const qx = W - PAD - qrBox + (qrBox - size) / 2;
  const qy = y + (qrBox - size) / 2;
  g.fillStyle = '#000';
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) g.fillRect(qx + c * cell, qy + r * cell, cell, cell);
  g.fillStyle = '#999';
  g.font = `22px ${FONT}`;
  g.textAlign = 'center';
  g.fillText('长按识别二维码帮我砍价', W - PAD - qrBox / 2, y + qrBox + 10);

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('poster not drawn');
  return URL.createObjectURL(blob);
}
