// Draws the installable app's icons (public/icons/icon-<size>.png): the logo's "T" on its
// gradient, square and full-bleed so a launcher's mask (circle, squircle) never cuts it.
// Usage: npx tsx scripts/make-icons.ts
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

// The mark sits inside the middle 60%, the safe zone of a maskable icon.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff3366"/><stop offset="1" stop-color="#ff7a59"/></linearGradient></defs>
<rect width="100" height="100" fill="url(#g)"/>
<path d="M27.5 30h45v11.25H56.25V72.5h-12.5V41.25H27.5z" fill="#fff"/>
</svg>`;

mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(join(out, `icon-${size}.png`));
  console.log(`icons/icon-${size}.png`);
}
