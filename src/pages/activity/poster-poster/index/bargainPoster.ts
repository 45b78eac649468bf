// A bargain poster: a red band with the call to help, the picture, the name, the price
// reached, what is left and a QR code of the bargain's link. Loaded when a poster is asked for.
import { fill, ink, ink2, onFill, price, surface, textHint } from '@/shared/tokens';
import { drawPoster, POSTER_FONT, type PosterLayout } from '@/components/poster/drawPoster';
import type { BargainPosterInput } from './index';

const W = 750;
const PAD = 40;

export function bargainPosterLayout(p: BargainPosterInput): PosterLayout {
  const side = W - PAD * 2;
  const top = 150;
  const y = top + side + 36;
  const qrBox = 220;
  const textW = side - qrBox - 30;
  const text = { x: PAD, align: 'left', baseline: 'top' } as const;
  return {
    width: W,
    height: 1240,
    parts: [
      { kind: 'rect', x: 0, y: 0, w: W, h: 1240, color: surface },
      { kind: 'rect', x: 0, y: 0, w: W, h: 120, color: price },
      { kind: 'text', text: '好友砍价 · 一起省', x: W / 2, y: 60, align: 'center', baseline: 'middle', color: onFill, font: `bold 38px ${POSTER_FONT}` },
      { kind: 'picture', src: p.image, x: PAD, y: top, side, backdrop: fill },
      { kind: 'text', ...text, text: p.name, y, color: ink, font: `30px ${POSTER_FONT}`, wrap: { width: textW, lines: 2, step: 42 } },
      { kind: 'text', ...text, text: p.price, y: y + 100, color: price, font: `bold 36px ${POSTER_FONT}` },
      { kind: 'text', ...text, text: p.line, y: y + 156, color: ink2, font: `24px ${POSTER_FONT}`, wrap: { width: textW, lines: 2, step: 34 } },
      { kind: 'qr', link: p.link, x: W - PAD - qrBox, y, box: qrBox, quiet: 2 },
      { kind: 'text', text: '长按识别二维码帮我砍价', x: W - PAD - qrBox / 2, y: y + qrBox + 10, align: 'center', baseline: 'top', color: textHint, font: `22px ${POSTER_FONT}` },
    ],
  };
}

export const drawBargainPoster = (p: BargainPosterInput): Promise<string> => drawPoster(bargainPosterLayout(p));
