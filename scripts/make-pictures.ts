// Writes the bundled demo pictures: small SVGs for goods and content, and the four
// PNG empty-state/share pictures (a tiny PNG encoder over node:zlib).
// Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'static', 'images');
const write = (rel: string, data: string | Buffer) => {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
};

// ---- PNG ----
const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(buf: Buffer): number {
  let c = -1;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
type RGBA = [number, number, number, number];
function png(w: number, h: number, px: (x: number, y: number) => RGBA): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) raw.set(px(x, y), y * (w * 4 + 1) + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const clear: RGBA = [0, 0, 0, 0];
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x < x1 && y >= y0 && y < y1;

// An empty box on a soft disc.
write('no-thing.png', png(200, 200, (x, y) => {
  if (inRect(x, y, 60, 80, 140, 140)) return inRect(x, y, 64, 84, 136, 136) ? [255, 255, 255, 255] : [200, 205, 215, 255];
  if (inRect(x, y, 52, 70, 148, 84)) return [210, 214, 222, 255];
  return inCircle(x, y, 100, 108, 80) ? [238, 241, 246, 255] : clear;
}));
// A magnifier.
write('noSearch.png', png(200, 200, (x, y) => {
  const ring = inCircle(x, y, 88, 88, 40) && !inCircle(x, y, 88, 88, 30);
  const handle = x > 112 && y > 112 && Math.abs(x - y) < 8 && x < 150;
  if (ring || handle) return [190, 196, 208, 255];
  return inCircle(x, y, 100, 100, 88) ? [238, 241, 246, 255] : clear;
}));
// A coupon with a notch.
write('noCoupon.png', png(200, 200, (x, y) => {
  if (inRect(x, y, 40, 70, 160, 130) && !inCircle(x, y, 40, 100, 12) && !inCircle(x, y, 160, 100, 12)) {
    return x === 110 && y % 8 < 4 ? [255, 255, 255, 255] : [255, 190, 205, 255];
  }
  return inCircle(x, y, 100, 100, 88) ? [255, 241, 244, 255] : clear;
}));
// The share hint: an arrow towards the top right.
write('share-info.png', png(240, 160, (x, y) => {
  const shaft = Math.abs(y - (150 - x * 0.55)) < 5 && x > 40 && x < 200;
  const head = inRect(x, y, 185, 10, 225, 50) && x - 185 > y - 10;
  return shaft || head ? [255, 255, 255, 230] : clear;
}));

// ---- SVG ----
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
const label = (x: number, y: number, size: number, fill: string, text: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="sans-serif"${extra.includes('text-anchor') ? '' : ' text-anchor="middle"'} ${extra}>${text}</text>`;

const GOODS: [string, string, string][] = [
  ['#ffe3e8', '#ff3366', 'tea'],
  ['#e3f1ff', '#3d7bff', 'bottle'],
  ['#fff3dc', '#ff9f1a', 'box'],
  ['#e6f8ee', '#1fb86a', 'leaf'],
  ['#f1e8ff', '#8a4dff', 'bag'],
  ['#ffeede', '#ff6a3d', 'cup'],
  ['#e0f7f7', '#12a5a5', 'bottle'],
  ['#fde6f3', '#e0449a', 'box'],
  ['#eef0f4', '#56607a', 'bag'],
  ['#fff9d6', '#d6a400', 'leaf'],
  ['#e6ecff', '#4b63d8', 'cup'],
  ['#ffe8e0', '#d9482b', 'tea'],
];
function shape(kind: string, c: string): string {
  switch (kind) {
    case 'tea':
      return `<rect x="110" y="150" width="180" height="150" rx="22" fill="${c}"/><rect x="140" y="120" width="120" height="36" rx="10" fill="${c}" opacity=".7"/><circle cx="200" cy="225" r="34" fill="#fff" opacity=".85"/>`;
    case 'bottle':
      return `<rect x="160" y="90" width="80" height="40" rx="8" fill="${c}" opacity=".7"/><rect x="135" y="125" width="130" height="190" rx="36" fill="${c}"/><rect x="150" y="190" width="100" height="50" rx="8" fill="#fff" opacity=".85"/>`;
    case 'box':
      return `<path d="M200 95 L310 150 L310 270 L200 325 L90 270 L90 150 Z" fill="${c}"/><path d="M200 95 L310 150 L200 205 L90 150 Z" fill="#fff" opacity=".35"/>`;
    case 'leaf':
      return `<path d="M200 90 C310 130 320 270 200 320 C80 270 90 130 200 90 Z" fill="${c}"/><path d="M200 120 L200 300" stroke="#fff" stroke-width="8" opacity=".8"/>`;
    case 'bag':
      return `<path d="M165 150 C165 100 235 100 235 150" stroke="${c}" stroke-width="14" fill="none"/><rect x="115" y="145" width="170" height="170" rx="18" fill="${c}"/><circle cx="200" cy="225" r="26" fill="#fff" opacity=".85"/>`;
    default:
      return `<path d="M120 140 L280 140 L262 310 L138 310 Z" fill="${c}"/><path d="M280 175 C330 175 330 250 270 255" stroke="${c}" stroke-width="14" fill="none"/><rect x="120" y="140" width="160" height="26" fill="#fff" opacity=".4"/>`;
  }
}
GOODS.forEach(([bg, c, kind], i) => write(`goods/g${i + 1}.svg`, svg(400, 400, `<rect width="400" height="400" fill="${bg}"/>${shape(kind, c)}`)));

const BANNERS: [string, string, string, string][] = [
  ['#ff3366', '#ff7a59', '年终好物节', '精选好物 消费积分兑'],
  ['#3d7bff', '#6a5cff', '燃料值加倍', '购物赠燃料 每日可领'],
  ['#1fb86a', '#12a5a5', '新人专享', '邀请好友 共享福利'],
  ['#ff9f1a', '#ff5a36', '商城上新', '好物上新 限时特惠'],
  ['#8a4dff', '#e0449a', '荣誉专区', '荣誉值 兑好礼'],
  ['#56607a', '#3d7bff', '精彩图集', '看看大家都在买什么'],
];
BANNERS.forEach(([a, b, title, sub], i) =>
  write(
    `content/banner${i + 1}.svg`,
    svg(750, 376, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="376" fill="url(#g)"/><circle cx="640" cy="80" r="140" fill="#fff" opacity=".12"/><circle cx="700" cy="330" r="90" fill="#fff" opacity=".1"/>
${label(70, 170, 64, '#fff', title, 'text-anchor="start" font-weight="bold"')}${label(72, 235, 30, '#fff', sub, 'text-anchor="start" opacity=".9"')}`),
  ),
);

write(
  'content/invite.svg',
  svg(750, 180, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ff7a59"/><stop offset="1" stop-color="#ff3366"/></linearGradient></defs>
<rect width="750" height="180" rx="20" fill="url(#g)"/>${label(60, 85, 46, '#fff', '邀请好友 赢好礼', 'text-anchor="start" font-weight="bold"')}${label(62, 135, 26, '#fff', '好友注册成功 双方均得奖励', 'text-anchor="start" opacity=".9"')}
<rect x="560" y="60" width="150" height="60" rx="30" fill="#fff"/>${label(635, 100, 28, '#ff3366', '去邀请')}`),
);

const NAV: [string, string][] = [
  ['#ff6a3d', '话费充值'],
  ['#3d7bff', '酒店民宿'],
  ['#8a4dff', '电影影院'],
  ['#1fb86a', '火车机票'],
  ['#ff9f1a', '生活缴费'],
];
NAV.forEach(([c], i) =>
  write(
    `content/svc-${i + 1}.svg`,
    svg(300, 200, `<rect width="300" height="200" rx="18" fill="${c}" opacity=".12"/><circle cx="150" cy="100" r="50" fill="${c}"/><rect x="126" y="79" width="48" height="42" rx="7" fill="#fff"/>`),
  ),
);
NAV.forEach(([c, text], i) =>
  write(
    `content/nav-${i + 1}.svg`,
    svg(300, 200, `<rect width="300" height="200" rx="18" fill="${c}" opacity=".12"/><circle cx="150" cy="80" r="42" fill="${c}"/><rect x="130" y="62" width="40" height="36" rx="6" fill="#fff"/>${i < 4 ? label(150, 168, 30, c, text) : ''}`),
  ),
);

write('content/coupon-badge.svg', svg(64, 28, `<rect width="64" height="28" rx="6" fill="#ff3366"/>${label(32, 20, 16, '#fff', '消费券')}`));
write('content/cart.svg', svg(48, 48, `<circle cx="24" cy="24" r="24" fill="#ff3366"/><path d="M12 15h4l4 14h12l3-10H18" stroke="#fff" stroke-width="3" fill="none" stroke-linejoin="round"/><circle cx="21" cy="34" r="2.5" fill="#fff"/><circle cx="31" cy="34" r="2.5" fill="#fff"/>`));
write('content/gift.svg', svg(24, 24, `<rect x="3" y="9" width="18" height="12" rx="2" fill="#FA281D"/><rect x="2" y="6" width="20" height="5" rx="1.5" fill="#ff6a5b"/><rect x="11" y="6" width="2" height="15" fill="#fff"/><path d="M12 6c-2-4-6-4-6-1s4 1 6 1c2 0 6 2 6-1s-4-3-6 1z" fill="#FA281D"/>`));
write('content/hot-title.svg', svg(690, 80, `<rect width="690" height="80" rx="12" fill="#fff1f4"/>${label(345, 52, 34, '#ff3366', '— 热销爆品 —', 'font-weight="bold"')}`));
write('content/test.svg', svg(200, 200, `<rect width="200" height="200" rx="16" fill="#e6ecff"/><circle cx="70" cy="70" r="24" fill="#ff9f1a"/><path d="M20 170 L80 100 L120 140 L150 110 L190 170 Z" fill="#4b63d8"/>`));
['#ff3366', '#3d7bff', '#1fb86a'].forEach((c, i) =>
  write(`content/notice-${i + 1}.svg`, svg(240, 160, `<rect width="240" height="160" fill="${c}" opacity=".15"/><rect x="70" y="40" width="100" height="80" rx="10" fill="${c}"/><rect x="86" y="60" width="68" height="8" rx="4" fill="#fff"/><rect x="86" y="78" width="50" height="8" rx="4" fill="#fff"/>`)),
);

// The footer's outside-app entry, active and not.
[['app-on', '#ff3366'], ['app', '#666666']].forEach(([name, c]) =>
  write(
    `content/${name}.svg`,
    svg(48, 48, `<g fill="none" stroke="${c}" stroke-width="3.5"><rect x="7" y="7" width="14" height="14" rx="3.5"/><rect x="27" y="7" width="14" height="14" rx="3.5"/><rect x="7" y="27" width="14" height="14" rx="3.5"/><circle cx="34" cy="34" r="7.5"/></g>`),
  ),
);

// The ecosystem poster: a tall picture of the platform's circles.
const ECO = ['购物', '任务', '互换', '团队', '荣誉', '燃料'];
write(
  'content/ecosystem.svg',
  svg(750, 1334, `<defs><linearGradient id="g" y2="1" x2="0"><stop offset="0" stop-color="#1b2a6b"/><stop offset="1" stop-color="#3d7bff"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>${label(375, 170, 64, '#fff', 'Tessavo 生态', 'font-weight="bold"')}${label(375, 235, 30, '#cfe0ff', '购物 · 奖励 · 共享')}
<circle cx="375" cy="660" r="150" fill="#fff" opacity=".12"/><circle cx="375" cy="660" r="90" fill="#ff3366"/>${label(375, 672, 36, '#fff', '会员', 'font-weight="bold"')}
${ECO.map((t, i) => {
    const a = (Math.PI * 2 * i) / ECO.length - Math.PI / 2;
    const x = Math.round(375 + Math.cos(a) * 250);
    const y = Math.round(660 + Math.sin(a) * 250);
    return `<line x1="375" y1="660" x2="${x}" y2="${y}" stroke="#fff" stroke-opacity=".25" stroke-width="4"/><circle cx="${x}" cy="${y}" r="66" fill="#fff"/>${label(x, y + 11, 32, '#1b2a6b', t, 'font-weight="bold"')}`;
  }).join('')}
${label(375, 1080, 30, '#fff', '每一次消费 都是一次奖励')}${label(375, 1130, 24, '#cfe0ff', '燃料值 · 荣誉值 · 消费券 · 福豆')}`),
);
console.log('pictures written to', root);
