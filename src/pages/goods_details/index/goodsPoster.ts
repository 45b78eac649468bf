// A goods poster: the picture, the name, the price and a QR code of the details link, on a
// white card. Loaded when the member asks for a poster.
import { fill, ink, price, surface, textHint } from '@/shared/tokens';
import { drawPoster, POSTER_FONT, type PosterLayout } from '@/components/poster/drawPoster';

export { wrapLines } from '@/components/poster/drawPoster';

export interface GoodsPosterInput {
  image: string;
  name: string;
  price: string;
  link: string;
}

const W = 750;
const PAD = 40;

export function goodsPosterLayout(p: GoodsPosterInput): PosterLayout {
  const side = W - PAD * 2;
  // Name and price on the left, the QR code on the right.
  const qrBox = 200;
  const top = PAD + side + 40;
  const text = { x: PAD, align: 'left', baseline: 'top' } as const;
  return {
    width: W,
    height: 1180,
    parts: [
      { kind: 'rect', x: 0, y: 0, w: W, h: 1180, color: surface },
      { kind: 'picture', src: p.image, x: PAD, y: PAD, side, backdrop: fill },
      { kind: 'text', ...text, text: p.name, y: top, color: ink, font: `32px ${POSTER_FONT}`, wrap: { width: side - qrBox - 30, lines: 2, step: 46 } },
      { kind: 'text', ...text, text: p.price, y: top + 112, color: price, font: `bold 44px ${POSTER_FONT}` },
      { kind: 'text', ...text, text: '长按识别或扫码查看商品', y: top + 180, color: textHint, font: `24px ${POSTER_FONT}` },
      { kind: 'qr', link: p.link, x: W - PAD - qrBox, y: top, box: qrBox, quiet: 4 },
    ],
  };
}

export const drawGoodsPoster = (p: GoodsPosterInput): Promise<string> => drawPoster(goodsPosterLayout(p));
