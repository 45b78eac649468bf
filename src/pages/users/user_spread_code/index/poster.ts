// An invitation poster: the poster's colours, its title, who invites, and a scannable QR code
// of the invitation link with the member's code on a white card. Loaded by the posters page.
import type { Poster } from '@/api/contract/balances';
import { inkStrong, onFill, surface } from '@/shared/tokens';
import { drawPoster as draw, POSTER_FONT, type PosterLayout } from '@/components/poster/drawPoster';

const W = 750;

export function invitationLayout(p: Poster, link: string, nickname: string, code: string): PosterLayout {
  const card = 420;
  const x0 = (W - card) / 2;
  const y0 = 520;
  const text = { x: W / 2, align: 'center', baseline: 'alphabetic' } as const;
  return {
    width: W,
    height: 1334,
    parts: [
      { kind: 'gradient', colors: [p.colors[0], p.colors[1]] },
      { kind: 'text', ...text, text: p.title, y: 260, color: onFill, font: `bold 64px ${POSTER_FONT}` },
      { kind: 'text', ...text, text: `${nickname} 邀请您加入`, y: 340, color: onFill, font: `32px ${POSTER_FONT}` },
      // The QR code on a white card, with a quiet zone of four modules.
      { kind: 'rect', x: x0, y: y0, w: card, h: card + 90, color: surface },
      { kind: 'qr', link, x: x0, y: y0, box: card, inset: 40, quiet: 8 },
      { kind: 'text', ...text, text: `邀请码：${code}`, y: y0 + card + 55, color: inkStrong, font: `30px ${POSTER_FONT}` },
      { kind: 'text', ...text, text: '长按识别或扫码注册', y: 1160, color: onFill, font: `28px ${POSTER_FONT}` },
    ],
  };
}

export const drawPoster = (p: Poster, link: string, nickname: string, code: string): Promise<string> => draw(invitationLayout(p, link, nickname, code));
