// Draws an invitation poster on a canvas: background, title, the member's code and a
// scannable QR code of the invitation link. Browser only; loaded by the posters page.
import qrcode from 'qrcode-generator';
import type { Poster } from '@/api/contract/balances';

const W = 750;
const H = 1334;

export async function drawPoster(p: Poster, link: string, nickname: string, code: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  const bg = g.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, p.colors[0]);
  bg.addColorStop(1, p.colors[1]);
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);
  const font = "'PingFang SC','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.font = `bold 64px ${font}`;
  g.fillText(p.title, W / 2, 260);
  g.font = `32px ${font}`;
  g.fillText(`${nickname} 邀请您加入`, W / 2, 340);

  // The QR code on a white card, with a quiet zone of four modules.
  const qr = qrcode(0, 'M');
  qr.addData(link, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const card = 420;
  const cell = Math.floor((card - 40) / (n + 8));
  const size = cell * (n + 8);
  const x0 = (W - card) / 2;
  const y0 = 520;
  g.fillStyle = '#fff';
  g.fillRect(x0, y0, card, card + 90);
  const qx = x0 + (card - size) / 2 + cell * 4;
  const qy = y0 + (card - size) / 2 + cell * 4;
  g.fillStyle = '#000';
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) g.fillRect(qx + c * cell, qy + r * cell, cell, cell);
  g.fillStyle = '#333';
  g.font = `30px ${font}`;
  g.fillText(`邀请码：${code}`, W / 2, y0 + card + 55);
  g.fillStyle = '#fff';
  g.font = `28px ${font}`;
  g.fillText('长按识别或扫码注册', W / 2, 1160);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('poster not drawn');
  return URL.createObjectURL(blob);
}
