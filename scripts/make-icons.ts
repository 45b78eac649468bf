// Draws every icon and splash screen of the app from one picture, resources/app-icon.svg:
// the installable web app's icons (plain and maskable), Android's launcher icons (legacy,
// round and adaptive layers) and splash screens, iOS's app icon and launch picture.
// Usage: npx tsx scripts/make-icons.ts (commit what it writes)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(root, 'resources', 'app-icon.svg'), 'utf8');
const SPLASH_BACKGROUND = '#ffffff';

/** The source without the element of this id (a single, self-closing element). */
function without(id: string): Buffer {
  const re = new RegExp(`<\\w+\\b[^>]*\\bid="${id}"[^>]*/>`);
  if (!re.test(source)) throw new Error(`resources/app-icon.svg has no element id="${id}"`);
  return Buffer.from(source.replace(re, ''));
}

const FULL = Buffer.from(source);
const BACKGROUND = without('mark');
const MARK = without('background');

const render = (svg: Buffer, size: number) => sharp(svg, { density: Math.max(72, (72 * size) / 100) }).resize(size, size);

/** The picture cut to a rounded square (or a circle), transparent outside, with a margin. */
async function shaped(size: number, shape: 'rounded' | 'circle', margin = 0): Promise<Buffer> {
  const inner = Math.round(size * (1 - 2 * margin));
  const r = shape === 'circle' ? inner / 2 : inner * 0.22;
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${inner}" height="${inner}"><rect width="${inner}" height="${inner}" rx="${r}" ry="${r}"/></svg>`);
  const cut = await render(FULL, inner).composite([{ input: mask, blend: 'dest-in' }]).png().toBuffer();
  const pad = Math.floor((size - inner) / 2);
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: cut, left: pad, top: pad }])
    .png()
    .toBuffer();
}

const written: string[] = [];
async function write(rel: string, image: Sharp | Buffer, opaque = false) {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  let img = Buffer.isBuffer(image) ? sharp(image) : image;
  // Store icons must not carry an alpha channel (iOS refuses them).
  if (opaque) img = img.flatten({ background: SPLASH_BACKGROUND }).removeAlpha();
  writeFileSync(path, await img.png({ compressionLevel: 9 }).toBuffer());
  written.push(rel);
}

/** A splash screen: the rounded icon, `share` of the shorter side, centred on white. */
async function splash(rel: string, width: number, height: number, share: number) {
  const side = Math.round(Math.min(width, height) * share);
  const icon = await shaped(side, 'rounded');
  await write(
    rel,
    sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } }).composite([{ input: icon, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) }]),
    true,
  );
}

// The installable web app: "any" icons keep their own rounded shape, "maskable" ones fill the
// square so the launcher's mask (circle, squircle) cuts only the gradient.
for (const size of [192, 512]) {
  await write(`public/icons/icon-${size}.png`, await shaped(size, 'rounded'));
  await write(`public/icons/maskable-${size}.png`, render(FULL, size), true);
}
await write('public/icons/apple-touch-icon.png', render(FULL, 180), true);

// Android: 48dp legacy icons, 108dp adaptive layers, per density.
const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
for (const [name, k] of Object.entries(DENSITIES)) {
  await write(`${RES}/mipmap-${name}/ic_launcher.png`, await shaped(48 * k, 'rounded', 1 / 24));
  await write(`${RES}/mipmap-${name}/ic_launcher_round.png`, await shaped(48 * k, 'circle', 1 / 24));
  await write(`${RES}/mipmap-${name}/ic_launcher_foreground.png`, render(MARK, 108 * k));
  await write(`${RES}/mipmap-${name}/ic_launcher_background.png`, render(BACKGROUND, 108 * k), true);
}
// The mark alone is also the themed (monochrome) icon of Android 13 and later.
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/make-icons.ts from resources/app-icon.svg. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  const rel = `${RES}/mipmap-anydpi-v26/${name}.xml`;
  writeFileSync(join(root, rel), adaptive);
  written.push(rel);
}
// Splash screens of Android before 12 (12 and later draw the adaptive icon on the theme's colour).
await splash(`${RES}/drawable/splash.png`, 480, 320, 0.3);
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;
for (const [name, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
  await splash(`${RES}/drawable-port-${name}/splash.png`, w, h, 0.3);
  await splash(`${RES}/drawable-land-${name}/splash.png`, h, w, 0.3);
}

// iOS: one 1024 px app icon (the system rounds it) and the launch picture, whose middle
// shows on a phone (the storyboard fills the screen with it).
const XCASSETS = 'ios/App/App/Assets.xcassets';
await write(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, render(FULL, 1024), true);
for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2']) await splash(`${XCASSETS}/Splash.imageset/${name}.png`, 2732, 2732, 0.15);

console.log(written.join('\n'));
