// Writes the bundled demo pictures: small SVGs for goods and content, and the four
// PNG empty-state/share pictures.
// Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { icons } from '@iconify-json/fluent-emoji-flat';
import { rgbaPng } from '../server/lib/pictures';

/**
 * The folder is worked out from this script's own location, one level up and then
 * server/static/images, so the pictures land in the same place whatever directory the command is
 * run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'static', 'images');
/**
 * Paths are relative to the images folder, and an existing file is overwritten without asking.
 * Nothing is deleted, so a picture whose entry is renamed or dropped below stays on disk under its
 * old name. The data must be finished text or bytes, which is why the PNG calls await their buffer
 * before handing it over.
 */
const write = (rel: string, data: string | Buffer) => {
  const file = join(root, rel);
  // Creates goods/ and content/ when the first picture for them arrives. With recursive set, a
  // folder that already exists is not an error, so this can run before each write.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
};

// ---- PNG ----
type RGBA = [number, number, number, number];
/**
 * Draws by asking px for the colour of one pixel at a time, with whole-number coordinates from the
 * top left corner and y growing downwards. A shape is therefore a test on x and y, and the order
 * of the tests inside px decides what lies on top. Each pixel gets one answer, so edges are hard,
 * with no smoothing between colours.
 */
function png(w: number, h: number, px: (x: number, y: number) => RGBA): Promise<Buffer> {
  // Four bytes per pixel, so a 200×200 picture takes 160,000 bytes. The array starts as zeros, and
  // the loop below fills all of it.
  const rgba = new Uint8Array(w * h * 4);
  // Rows follow one another without padding. In a picture 200 wide, pixel (3, 2) starts at byte (2
  // * 200 + 3) * 4 = 1612. The byte array keeps values modulo 256, so a channel of 256 would turn
  // into 0; px has to stay within 0 to 255.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.set(px(x, y), (y * w + x) * 4);
  // Width and height go along with the bytes because the flat array does not tell its own shape:
  // 200×200 and 100×400 have the same length.
  return rgbaPng(w, h, rgba);
}
/**
 * Alpha 0 makes the pixel fully transparent, so the page shows through around the drawing. One
 * shared tuple is enough, since png copies its numbers into the buffer and does not change it.
 */
const clear: RGBA = [0, 0, 0, 0];
/**
 * Compares squared distances, which spares a square root. The rim counts as inside: with centre
 * (88, 88) and radius 30, the point (118, 88) gives 900 <= 900 and is in.
 */
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The left and top edges belong to the rectangle, the right and bottom ones do not. The width is
 * then exactly x1 - x0, and two rectangles that share an edge coordinate do not claim the same
 * pixel.
 */
const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x < x1 && y >= y0 && y < y1;

// An empty box on a soft disc.
write('no-thing.png', await png(200, 200, (x, y) => {
  // The white inside is the outer rectangle shrunk by 4 px on each side, which leaves a grey
  // border of 4 px. This test comes before the lid's, so in rows 80 to 83, where the two overlap,
  // the box's border wins: (100, 82) is border grey, not lid grey.
  if (inRect(x, y, 60, 80, 140, 140)) return inRect(x, y, 64, 84, 136, 136) ? [255, 255, 255, 255] : [200, 205, 215, 255];
  // The lid sticks out 8 px beyond the box on both sides. In its last four rows it shows only at
  // those ends, because the box has already answered for the middle.
  if (inRect(x, y, 52, 70, 148, 84)) return [210, 214, 222, 255];
  // Tested last, so the disc fills only what the box and lid left over. It reaches from y = 28 to
  // y = 188 and so fits the 200 px canvas without being cut.
  return inCircle(x, y, 100, 108, 80) ? [238, 241, 246, 255] : clear;
}));
// A magnifier.
write('noSearch.png', await png(200, 200, (x, y) => {
  // A ring is the larger circle minus the smaller one with the same centre, about 10 px thick. The
  // rim of the smaller circle belongs to the hole: (118, 88) is still glass, (119, 88) is ring.
  const ring = inCircle(x, y, 88, 88, 40) && !inCircle(x, y, 88, 88, 30);
  // A diagonal band around the line x = y, running from x = 113 to x = 149. It has to start that
  // early to meet the ring: along the diagonal the ring's outer edge lies near 116, so a later
  // start would leave a gap between glass and handle.
  const handle = x > 112 && y > 112 && Math.abs(x - y) < 8 && x < 150;
  // Both parts share one colour, so the place where the handle runs into the ring shows no seam.
  if (ring || handle) return [190, 196, 208, 255];
  // The glass has no colour of its own. Pixels in the ring's hole fall through to this disc, which
  // makes the lens look see-through.
  return inCircle(x, y, 100, 100, 88) ? [238, 241, 246, 255] : clear;
}));
// A coupon with a notch.
write('noCoupon.png', await png(200, 200, (x, y) => {
  // Each notch is a circle centred on the coupon's left or right edge at half its height, so half
  // of it bites 12 px into the paper. Pixels in a notch fail this test and take the colour of the
  // disc behind.
  if (inRect(x, y, 40, 70, 160, 130) && !inCircle(x, y, 40, 100, 12) && !inCircle(x, y, 160, 100, 12)) {
    // The tear line is one pixel wide, with four white pixels and four pink ones in turn. The
    // pattern counts from the top of the picture, not of the coupon: rows 70 and 71 are pink, 72
    // to 75 white, 76 to 79 pink.
    return x === 110 && y % 8 < 4 ? [255, 255, 255, 255] : [255, 190, 205, 255];
  }
  // The same disc as behind the magnifier, in a pink tint; everything outside it is transparent.
  return inCircle(x, y, 100, 100, 88) ? [255, 241, 244, 255] : clear;
}));
// The share hint: an arrow towards the top right.
write('share-info.png', await png(240, 160, (x, y) => {
  // Since y grows downwards, subtracting 0.55 per pixel makes the line climb to the right, from
  // about y = 128 at x = 40 to y = 40 at x = 200. The thickness is measured vertically, not quite
  // 5 px above and below the line.
  const shaft = Math.abs(y - (150 - x * 0.55)) < 5 && x > 40 && x < 200;
  // Half of a 40×40 square, cut along its diagonal, with the tip in the top right corner. The
  // point (220, 15) gives 35 > 5 and is kept, while (190, 45) gives 5 > 35 and is not.
  const head = inRect(x, y, 185, 10, 225, 50) && x - 185 > y - 10;
  // The arrow is nearly opaque white with no disc behind it, so it needs a darker surface under it
  // to be seen.
  return shaft || head ? [255, 255, 255, 230] : clear;
}));

// ---- SVG ----
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
/**
 * y is the baseline of the text, not its middle, so callers place it somewhat below the centre of
 * the shape it sits in. Text is centred on x unless extra brings its own text-anchor; the default
 * is then left out, because an attribute given twice makes the SVG invalid XML. The text goes in
 * unescaped, so a caller would have to write & or < as an entity.
 */
const label = (x: number, y: number, size: number, fill: string, text: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="sans-serif"${extra.includes('text-anchor') ? '' : ' text-anchor="middle"'} ${extra}>${text}</text>`;

// ---- Goods: one picture per goods item, of what it is ----
// Emoji from Fluent Emoji Flat (MIT, Microsoft), composed with a few drawn shapes for
// goods no emoji shows (towels, pillows, a thermos…). Each is a 400×400 SVG.
type Icon = { body: string; width?: number; height?: number };
/**
 * The cast keeps just the fields that emoji() reads, and the compiler does not check the data
 * against it. The width and height beside icons are the defaults for icons that carry none of
 * their own.
 */
const EMOJI = icons as { icons: Record<string, Icon>; width?: number; height?: number };
/**
 * Counts the emoji drawn in the whole run, not per picture. The drawn goods below already use
 * numbers 0 to 2 (cherry blossom, tulip, hot beverage) before the goods list starts at 3. Adding
 * or moving an emoji therefore shifts the ids of those drawn later, and their files can change in
 * text while looking the same.
 */
let uses = 0;
/**
 * Returns a nested svg element, so the artwork keeps its own coordinate system and is scaled into
 * a square of the given size. x and y are the square's top left corner in the surrounding picture.
 */
function emoji(name: string, x: number, y: number, size: number): string {
  const icon = EMOJI.icons[name];
  // A lookup with an unknown name gives undefined at run time, whatever the Record type says.
  // Throwing here stops the script at a misspelt name and tells which one it was.
  if (!icon) throw new Error(`no emoji "${name}"`);
  // The icon's own size comes first, then the set's, then 32. The viewBox has to match the
  // coordinates the paths were drawn in, or the emoji would be cropped or too small in its square.
  const w = icon.width ?? EMOJI.width ?? 32;
  const h = icon.height ?? EMOJI.height ?? 32;
  // Ids stay unique when two emoji share a picture.
  const p = `e${uses++}`;
  // Definitions and both kinds of reference must take the prefix together. With the prefix e3,
  // id="a" becomes e3a and url(#a) becomes url(#e3a). If one kind were left out, a fill or a
  // reused shape would point at an id that no longer exists.
  const body = icon.body.replace(/id="([^"]+)"/g, `id="${p}$1"`).replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`).replace(/href="#([^"]+)"/g, `href="#${p}$1"`);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}
/** The main emoji in the middle, and small ones beside it. */
const main = (name: string) => emoji(name, 90, 80, 220);
/**
 * The corner is read letter by letter: a final r means right, a leading b means bottom. So 'tr'
 * gives x = 262, y = 40, and 'bl' gives x = 38, y = 252. A right-hand emoji starts at 262 while
 * the main one ends at 310; they overlap, and the small one lies on top because it is added after
 * the main one.
 */
const side = (name: string, corner: 'br' | 'tr' | 'bl' | 'tl' = 'br') =>
  emoji(name, corner.endsWith('r') ? 262 : 38, corner.startsWith('b') ? 252 : 40, 104);
/**
 * Covers y = 312 to 344, just under the goods. It must come before them in the picture, since SVG
 * paints in document order and the goods should stand on it.
 */
const shadow = (w = 150) => `<ellipse cx="200" cy="328" rx="${w}" ry="16" fill="#000" opacity=".06"/>`;

// Drawn goods.
const tube = (c: string, cap: string) =>
  `<g transform="rotate(-18 200 210)"><path d="M140 100h120l-18 190h-84z" fill="${c}"/><rect x="134" y="88" width="132" height="22" rx="6" fill="${cap}" opacity=".55"/><rect x="172" y="286" width="56" height="40" rx="8" fill="${cap}"/><rect x="165" y="150" width="70" height="80" rx="10" fill="#fff" opacity=".75"/></g>`;
/**
 * Each value is a bare fragment in the coordinates of the 400×400 goods picture, and later shapes
 * in it cover earlier ones. The strings are built as soon as this object is evaluated, so emoji(),
 * its icon data and its counter have to be set up above. The tablecloth's pattern has a fixed id,
 * not a counted one, so that fragment can appear only once in a picture.
 */
const DRAWN: Record<string, string> = {
  bottles: `${[104, 212].map((x) => `<g transform="translate(${x} 0)"><rect x="22" y="82" width="36" height="26" rx="6" fill="#3d7bff"/><path d="M14 108h52c8 14 18 24 18 44v150a20 20 0 0 1-20 20H16a20 20 0 0 1-20-20V152c0-20 10-30 18-44z" fill="#cfe9ff"/><rect x="-4" y="190" width="88" height="52" fill="#3d7bff"/><rect x="10" y="122" width="10" height="60" rx="5" fill="#fff" opacity=".7"/></g>`).join('')}`,
  oil: `<rect x="170" y="76" width="60" height="32" rx="8" fill="#2e7d4f"/><path d="M178 104h44v36c0 18 48 28 48 78v92a20 20 0 0 1-20 20H150a20 20 0 0 1-20-20v-92c0-50 48-60 48-78z" fill="#f2c14e"/><rect x="150" y="228" width="100" height="60" rx="10" fill="#fff" opacity=".85"/><rect x="146" y="160" width="12" height="60" rx="6" fill="#fff" opacity=".5"/>`,
  jar: `<rect x="112" y="196" width="176" height="112" rx="26" fill="#ffd1dc"/><rect x="100" y="150" width="200" height="60" rx="18" fill="#ff8fab"/><rect x="150" y="230" width="100" height="44" rx="10" fill="#fff" opacity=".8"/><rect x="118" y="164" width="60" height="10" rx="5" fill="#fff" opacity=".45"/>`,
  towels: `<rect x="84" y="210" width="232" height="84" rx="18" fill="#7cc6e8"/><rect x="84" y="262" width="232" height="12" fill="#5aa9d0"/><rect x="104" y="132" width="212" height="84" rx="18" fill="#f4f1ea"/><rect x="104" y="184" width="212" height="12" fill="#e0d5c0"/><path d="M104 150a18 18 0 0 1 18-18h30v84h-30a18 18 0 0 1-18-18z" fill="#e8e1d2"/><path d="M84 228a18 18 0 0 1 18-18h30v84h-30a18 18 0 0 1-18-18z" fill="#68b3d6"/>`,
  thermos: `<rect x="150" y="112" width="100" height="212" rx="32" fill="#a3afbf"/><rect x="166" y="136" width="14" height="170" rx="7" fill="#fff" opacity=".4"/><rect x="150" y="250" width="100" height="18" fill="#8592a4"/><rect x="144" y="76" width="112" height="48" rx="14" fill="#ff6a3d"/><rect x="186" y="64" width="28" height="16" rx="5" fill="#d9532c"/>`,
  scale: `<rect x="86" y="104" width="228" height="228" rx="42" fill="#eef6ff" stroke="#b9d3ee" stroke-width="6"/><rect x="146" y="134" width="108" height="48" rx="10" fill="#2b3550"/>${[160, 192, 224].map((x) => `<rect x="${x}" y="146" width="18" height="24" rx="3" fill="#5ef0a0"/>`).join('')}<rect x="116" y="204" width="74" height="100" rx="32" fill="#d3e4f6"/><rect x="210" y="204" width="74" height="100" rx="32" fill="#d3e4f6"/>`,
  tissues: `<path d="M170 186C160 140 184 108 204 92c12 26 44 36 34 94z" fill="#fff" stroke="#d5e1e4" stroke-width="4"/><rect x="86" y="176" width="228" height="138" rx="18" fill="#8fd3c1"/><rect x="86" y="176" width="228" height="34" rx="14" fill="#6cbfa9"/><rect x="146" y="184" width="108" height="16" rx="8" fill="#3f8f7a"/><path d="M180 192c-2-24 8-40 22-52 8 16 26 26 22 52z" fill="#fff"/><path d="M120 250h160" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".6"/>`,
  neckPillow: `<path d="M124 146c0 168 152 168 152 0" fill="none" stroke="#b7a6e8" stroke-width="76" stroke-linecap="round"/><path d="M124 146c0 168 152 168 152 0" fill="none" stroke="#d2c7f3" stroke-width="22" stroke-linecap="round" stroke-dasharray="2 22"/>`,
  eyeMask: `<path d="M64 196c60-26 212-26 272 0" stroke="#3d3d5c" stroke-width="10" fill="none"/><path d="M98 176c40-34 82-24 102-8 20-16 62-26 102 8 16 60-40 92-76 70-12-8-18-16-26-16s-14 8-26 16c-36 22-92-10-76-70z" fill="#e9a8c0"/><path d="M132 206q22 16 44 0M224 206q22 16 44 0" stroke="#8c4a66" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  wipes: `<rect x="84" y="140" width="232" height="160" rx="44" fill="#ffd37a"/><rect x="140" y="170" width="120" height="74" rx="32" fill="#ff9f1a"/><path d="M166 196q34-44 68 0z" fill="#fff"/><rect x="130" y="262" width="140" height="14" rx="7" fill="#fff" opacity=".6"/>`,
  rolls: `${[[96, 128, '#cfeaff'], [136, 196, '#d8f3e4'], [96, 264, '#ffe3ea']].map(([x, y, c]) => `<rect x="${x}" y="${y}" width="190" height="60" rx="30" fill="${c}" stroke="#9fb8cc" stroke-width="4"/><ellipse cx="${Number(x) + 30}" cy="${Number(y) + 30}" rx="14" ry="24" fill="#fff" stroke="#9fb8cc" stroke-width="4"/>`).join('')}`,
  hangers: `${[['#8a4dff', 0], ['#ff6a3d', 34], ['#1fb86a', 68]].map(([c, d]) => `<g transform="translate(0 ${d})" fill="none" stroke="${c}" stroke-width="11" stroke-linejoin="round" stroke-linecap="round"><path d="M200 138c0-10 0-16 10-20 12-5 14-22 2-26-9-3-16 2-17 10"/><path d="M200 138L318 214H82z"/></g>`).join('')}`,
  pods: `${[[150, 170], [250, 170], [200, 250]].map(([x, y], i) => `<g transform="translate(${x} ${y})"><circle r="50" fill="${['#3d7bff', '#8a4dff', '#12a5a5'][i]}"/><path d="M-50 0a50 50 0 0 0 100 0z" fill="#fff" opacity=".55"/><circle cx="-16" cy="-18" r="12" fill="#fff" opacity=".6"/></g>`).join('')}`,
  fungus: `${[[150, 210, 1], [245, 200, -1], [200, 262, 1]].map(([x, y, f]) => `<g transform="translate(${x} ${y}) scale(${f} 1)"><path d="M-70 0c-12-48 36-76 70-58 40-22 84 18 66 58 12 40-40 64-70 46-40 18-78-12-66-46z" fill="#3a2b2e"/><path d="M-36-6c10-22 34-28 58-12" stroke="#6a5458" stroke-width="9" fill="none" stroke-linecap="round"/></g>`).join('')}`,
  comb: `<rect x="90" y="150" width="220" height="50" rx="22" fill="#9c5b32"/><rect x="106" y="160" width="188" height="10" rx="5" fill="#c88453" opacity=".7"/>${Array.from({ length: 16 }, (_, i) => `<rect x="${104 + i * 12}" y="192" width="7" height="${i % 2 ? 72 : 82}" rx="3.5" fill="#9c5b32"/>`).join('')}`,
  kettle: `<path d="M146 282C104 262 96 190 66 156" stroke="#b9c0cc" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M140 172h120l22 132a12 12 0 0 1-12 14H130a12 12 0 0 1-12-14z" fill="#c7ccd6"/><rect x="150" y="150" width="100" height="26" rx="10" fill="#9aa3b2"/><circle cx="200" cy="144" r="10" fill="#5b4636"/><path d="M262 190c56 0 56 92 12 96" stroke="#5b4636" stroke-width="16" fill="none" stroke-linecap="round"/><rect x="150" y="196" width="12" height="96" rx="6" fill="#fff" opacity=".45"/>`,
  mug: `<path d="M266 180c64 0 64 92 0 92" stroke="#f1ece2" stroke-width="24" fill="none"/><rect x="118" y="136" width="152" height="182" rx="24" fill="#f6f2ea"/><rect x="118" y="196" width="152" height="16" fill="#4b63d8"/><rect x="118" y="222" width="152" height="6" fill="#4b63d8"/><ellipse cx="194" cy="142" rx="70" ry="12" fill="#d8cfbf"/><rect x="136" y="244" width="12" height="54" rx="6" fill="#fff"/>`,
  blanket: `<rect x="78" y="150" width="244" height="132" rx="18" fill="#e46f5a"/>${[120, 170, 220, 270].map((x) => `<rect x="${x}" y="150" width="12" height="132" fill="#fff" opacity=".3"/>`).join('')}${[186, 232].map((y) => `<rect x="78" y="${y}" width="244" height="12" fill="#fff" opacity=".3"/>`).join('')}<rect x="78" y="120" width="244" height="42" rx="16" fill="#c9523f"/>${Array.from({ length: 12 }, (_, i) => `<rect x="${88 + i * 20}" y="280" width="6" height="22" rx="3" fill="#c9523f"/>`).join('')}`,
  latexPillow: `<path d="M86 180c0-44 44-54 114-42 70-12 114-2 114 42v70c0 44-44 54-114 42-70 12-114 2-114-42z" fill="#fbf6e9" stroke="#e7dcc0" stroke-width="6"/>${[0, 1, 2].map((r) => Array.from({ length: 6 }, (_, i) => `<circle cx="${125 + i * 30 + (r % 2) * 15}" cy="${184 + r * 30}" r="6" fill="#e7dcc0"/>`).join('')).join('')}`,
  cushion: `<path d="M96 96q104 28 208 0-28 104 0 208-104-28-208 0 28-104 0-208z" fill="#c8326b"/><path d="M200 134l66 66-66 66-66-66z" fill="none" stroke="#ffd36b" stroke-width="9"/><path d="M200 176l24 24-24 24-24-24z" fill="#ffd36b"/>${[[96, 96], [304, 96], [96, 304], [304, 304]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="11" fill="#ffd36b"/>`).join('')}`,
  embroidered: `<path d="M96 96q104 28 208 0-28 104 0 208-104-28-208 0 28-104 0-208z" fill="#f3ead8"/><path d="M124 124q76 18 152 0-18 76 0 152-76-18-152 0 18-76 0-152z" fill="none" stroke="#d2b48c" stroke-width="4" stroke-dasharray="8 8"/>${emoji('cherry-blossom', 140, 140, 120)}`,
  vase: `${emoji('tulip', 145, 36, 112)}<rect x="160" y="140" width="80" height="22" rx="8" fill="#a9dcef"/><path d="M166 160c0 40-36 58-36 110 0 38 30 58 70 58s70-20 70-58c0-52-36-70-36-110z" fill="#cdeefa" opacity=".85" stroke="#8fcbe3" stroke-width="5"/><path d="M134 262c20 10 112 10 132 0 0 38-30 60-66 60s-66-22-66-60z" fill="#8fcbe3" opacity=".6"/>`,
  tablecloth: `<rect x="112" y="240" width="16" height="90" fill="#8a5530"/><rect x="272" y="240" width="16" height="90" fill="#8a5530"/><defs><pattern id="chk" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="#f6efe2"/><rect width="20" height="20" fill="#d9c2a0"/><rect x="20" y="20" width="20" height="20" fill="#d9c2a0"/></pattern></defs><path d="M64 150h272l-22 110H86z" fill="url(#chk)"/><path d="M64 150h272" stroke="#c2a57c" stroke-width="6"/>`,
  tray: `${emoji('hot-beverage', 146, 92, 108)}<path d="M82 206h236l-22 70H104z" fill="#b87a3f"/><rect x="70" y="190" width="260" height="28" rx="12" fill="#d9a066"/><rect x="88" y="199" width="32" height="10" rx="5" fill="#7a4b22"/><rect x="280" y="199" width="32" height="10" rx="5" fill="#7a4b22"/><path d="M120 236h160M132 256h136" stroke="#9c6531" stroke-width="5" stroke-linecap="round"/>`,
};

/** Goods pictures by file name (goods/NAME.svg): background and what is drawn. */
const GOODS: Record<string, [string, string]> = {
  // Home and mall.
  'green-tea': ['#e6f8ee', main('teacup-without-handle') + side('herb', 'tr')],
  'mineral-water': ['#e3f1ff', DRAWN.bottles + side('droplet', 'tl')],
  'grains': ['#fff3dc', main('sheaf-of-rice') + side('ear-of-corn') + side('beans', 'bl')],
  'camellia-oil': ['#fff9d6', DRAWN.oil + side('blossom', 'br')],
  'face-cream': ['#ffe3e8', DRAWN.jar + side('sparkles', 'tr')],
  'face-wash': ['#e0f7f7', tube('#dff4ff', '#3d7bff') + side('bubbles', 'tr')],
  'bath-towel': ['#e3f1ff', DRAWN.towels],
  'thermos': ['#eef0f4', DRAWN.thermos + side('hot-beverage', 'bl')],
  'cooking-pot': ['#ffeede', main('shallow-pan-of-food')],
  'headphones': ['#e6ecff', main('headphone')],
  'body-scale': ['#e0f7f7', DRAWN.scale],
  'ginger-tea': ['#ffe8e0', main('ginger-root') + side('hot-beverage')],
  'rice': ['#fff9d6', main('cooked-rice') + side('sheaf-of-rice', 'tr')],
  'black-fungus': ['#eef0f4', DRAWN.fungus],
  'honey-citron-tea': ['#fff3dc', main('honey-pot') + side('lemon')],
  'tissues': ['#e6f8ee', DRAWN.tissues],
  'hand-cream': ['#fde6f3', tube('#ffe0ea', '#e0449a') + side('wrapped-gift', 'tr')],
  'neck-pillow': ['#f1e8ff', DRAWN.neckPillow],
  'electric-toothbrush': ['#e3f1ff', main('toothbrush') + side('high-voltage', 'tr')],
  'mixed-nuts': ['#fff3dc', main('peanuts') + side('chestnut')],
  'birds-nest': ['#fffaf0', main('empty-nest') + side('wrapped-gift')],
  'car-aroma': ['#e6ecff', main('automobile') + side('cherry-blossom', 'tr')],
  'milk': ['#e3f1ff', main('glass-of-milk') + side('cow-face')],
  'eye-mask': ['#f1e8ff', DRAWN.eyeMask + side('zzz', 'tr')],
  // Fuel mall.
  'laundry-pods': ['#e6ecff', DRAWN.pods + side('bubbles', 'tl')],
  'kitchen-wipes': ['#fff3dc', DRAWN.wipes + side('droplet', 'tr')],
  'hand-wash': ['#e0f7f7', main('lotion-bottle') + side('bubbles')],
  'food-bags': ['#eef6ff', DRAWN.rolls],
  'hangers': ['#f6f1ff', DRAWN.hangers],
  'trash-bags': ['#eef0f4', main('wastebasket')],
  // Honour mall.
  'tea-set': ['#f6ece4', main('teapot') + side('teacup-without-handle')],
  'silk-scarf': ['#fde6f3', main('scarf')],
  'wool-blanket': ['#fff1ea', DRAWN.blanket + side('yarn', 'tr')],
  'enamel-pot': ['#ffe3e8', main('pot-of-food')],
  'porcelain-set': ['#eef6ff', main('fork-and-knife-with-plate')],
  'sandalwood-comb': ['#fbf1e6', DRAWN.comb],
  'candle-set': ['#fff3dc', main('candle') + side('wrapped-gift')],
  'pour-over-kettle': ['#f1ece4', DRAWN.kettle + side('hot-beverage')],
  'latex-pillow': ['#e6f8ee', DRAWN.latexPillow],
  'brocade-cushion': ['#fff6df', DRAWN.cushion],
  'glass-vase': ['#fdf0f6', DRAWN.vase],
  'bamboo-basket': ['#f4f9e6', main('basket')],
  'lunch-box': ['#ffeede', main('bento-box')],
  'embroidered-cushion': ['#fdeef0', DRAWN.embroidered],
  'copper-bookmark': ['#fbefe4', main('bookmark')],
  'ebony-chopsticks': ['#f6ece4', main('chopsticks')],
  'travel-pouch': ['#e3f1ff', main('clutch-bag') + side('luggage')],
  'tablecloth': ['#fbf6ee', DRAWN.tablecloth],
  'ceramic-mug': ['#e6ecff', DRAWN.mug],
  'wooden-tray': ['#f6ece4', DRAWN.tray],
  'linen-bedding': ['#eef6ff', main('bed')],
  // Clothes and accessories with variants.
  'home-wear': ['#eef6ff', main('t-shirt') + side('socks')],
  'knit-cardigan': ['#fff1ea', main('coat') + side('thread', 'tr')],
  'printed-scarf': ['#fde6f3', main('womans-clothes') + side('ribbon', 'tr')],
  'packing-pouch': ['#e6f8ee', main('backpack') + side('purse')],
  'steam-eye-mask': ['#f1e8ff', main('sleeping-face') + side('hot-springs', 'tr')],
  'aroma-candle': ['#fff3dc', main('diya-lamp') + side('sparkles', 'tr')],
  // Coupon mall.
  'points-umbrella': ['#e6ecff', main('umbrella') + side('droplet', 'tl')],
  'points-bear': ['#fff1ea', main('teddy-bear') + side('wrapped-gift')],
  'points-plant': ['#e6f8ee', main('potted-plant') + side('sparkles', 'tr')],
  'points-clock': ['#fff3dc', main('alarm-clock')],
  'points-gloves': ['#fde6f3', main('gloves') + side('snowflake', 'tr')],
  'points-movie': ['#f1e8ff', main('admission-tickets') + side('popcorn')],
  // Pre-sale goods.
  'presell-longjing': ['#e6f8ee', main('herb') + side('teacup-without-handle')],
  'presell-teapot': ['#f6ece4', main('teapot') + side('sparkles', 'tr')],
  'presell-quilt': ['#eef6ff', main('bed') + side('sparkles', 'tr')],
  'presell-nuts': ['#fff3dc', main('chestnut') + side('wrapped-gift')],
  'presell-citron': ['#fff9d6', main('lemon') + side('honey-pot')],
  'presell-pot': ['#fff1ea', main('pot-of-food') + side('snowflake', 'tr')],
};
// The key becomes the file name, so 'rice' is written to goods/rice.svg. The layers go from back
// to front: coloured square, pale disc, shadow, then the goods.
Object.entries(GOODS).forEach(([name, [bg, body]]) =>
  write(`goods/${name}.svg`, svg(400, 400, `<rect width="400" height="400" fill="${bg}"/><circle cx="200" cy="205" r="150" fill="#fff" opacity=".55"/>${shadow()}${body}`)),
);
/**
 * Two gradient colours, title and subtitle. The position in the list gives the file number, so a
 * new entry in the middle would move the later banners to other file names; one at the end leaves
 * them alone.
 */
const BANNERS: [string, string, string, string][] = [
  ['#ff3366', '#ff7a59', '年终好物节', '精选好物 消费积分兑'],
  ['#3d7bff', '#6a5cff', '燃料值加倍', '购物赠燃料 每日可领'],
  ['#1fb86a', '#12a5a5', '新人专享', '邀请好友 共享福利'],
  ['#ff9f1a', '#ff5a36', '商城上新', '好物上新 限时特惠'],
  ['#8a4dff', '#e0449a', '荣誉专区', '荣誉值 兑好礼'],
  ['#56607a', '#3d7bff', '精彩图集', '看看大家都在买什么'],
];
// With only x1 and x2 set, the gradient runs from left to right. The id g can be the same in all
// banners because each is a document of its own. The circles go past the edge on purpose of the
// layout: one centred at 640 with radius 140 would reach 780, and the 750 px viewBox cuts it off.
BANNERS.forEach(([a, b, title, sub], i) =>
  write(
    `content/banner${i + 1}.svg`,
    svg(750, 376, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="376" fill="url(#g)"/><circle cx="640" cy="80" r="140" fill="#fff" opacity=".12"/><circle cx="700" cy="330" r="90" fill="#fff" opacity=".1"/>
${label(70, 170, 64, '#fff', title, 'text-anchor="start" font-weight="bold"')}${label(72, 235, 30, '#fff', sub, 'text-anchor="start" opacity=".9"')}`),
  ),
);

// The button covers x = 560 to 710, so its label is centred on 635. Its middle is at y = 90, and
// the baseline at 100 brings the 28 px text roughly to the centre. The two lines on the left set
// text-anchor="start", so their x is the left edge of the text.
write(
  'content/invite.svg',
  svg(750, 180, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ff7a59"/><stop offset="1" stop-color="#ff3366"/></linearGradient></defs>
<rect width="750" height="180" rx="20" fill="url(#g)"/>${label(60, 85, 46, '#fff', '邀请好友 赢好礼', 'text-anchor="start" font-weight="bold"')}${label(62, 135, 26, '#fff', '好友注册成功 双方均得奖励', 'text-anchor="start" opacity=".9"')}
<rect x="560" y="60" width="150" height="60" rx="30" fill="#fff"/>${label(635, 100, 28, '#ff3366', '去邀请')}`),
);

// The service strips: home (the picture carries the caption, but the fifth's, which the
// page writes) and the alternative home (captions under the pictures).
const SERVICES: [string, string, string][] = [
  ['#ff6a3d', '话费充值', 'mobile-phone'],
  ['#3d7bff', '酒店民宿', 'hotel'],
  ['#8a4dff', '电影影院', 'clapper-board'],
  ['#1fb86a', '火车机票', 'bullet-train'],
  ['#ff9f1a', '生活缴费', 'light-bulb'],
];
/**
 * The emoji's square is 1.5 times the radius and centred on the circle, hence the offset of 0.75
 * r. For cy = 100 and r = 68 it is 102 px wide and starts at (99, 49). Its corners reach about
 * 1.06 r from the centre, slightly past the rim, so a larger factor would push square-shaped emoji
 * out of the circle.
 */
const serviceTile = (c: string, icon: string, cy: number, r: number) =>
  `<rect width="300" height="200" rx="18" fill="${c}" opacity=".12"/><circle cx="150" cy="${cy}" r="${r}" fill="#fff"/><circle cx="150" cy="${cy}" r="${r}" fill="none" stroke="${c}" stroke-opacity=".35" stroke-width="4"/>${emoji(icon, 150 - r * 0.75, cy - r * 0.75, r * 1.5)}`;
// The alternative home's first service is postage, not phone credit.
SERVICES.forEach(([c, , icon], i) => write(`content/svc-${i + 1}.svg`, svg(300, 200, serviceTile(c, i === 0 ? 'package' : icon, 100, 68))));
// The circle is smaller and higher than in the svc pictures: it ends at y = 138, which leaves room
// for the caption on the baseline 178. The index starts at 0, so i < 4 puts captions on nav-1 to
// nav-4.
SERVICES.forEach(([c, text, icon], i) =>
  write(`content/nav-${i + 1}.svg`, svg(300, 200, `${serviceTile(c, icon, 78, 60)}${i < 4 ? label(150, 178, 30, c, text, 'font-weight="bold"') : ''}`)),
);
// The coupon mall's banners.
([
  ['points-banner1', '#ff7a59', '#ff3366', '消费券 兑好礼', '精选好物 消费券直接兑换'],
  ['points-banner2', '#12a5a5', '#3d7bff', '新品上架', '兑换即发货 物流随时查'],
] as const).forEach(([name, a, b, title, sub]) =>
  write(
    `content/${name}.svg`,
    svg(750, 376, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="376" fill="url(#g)"/><circle cx="620" cy="120" r="150" fill="#fff" opacity=".12"/>${emoji('wrapped-gift', 520, 110, 180)}
${label(60, 170, 60, '#fff', title, 'text-anchor="start" font-weight="bold"')}${label(62, 232, 28, '#fff', sub, 'text-anchor="start" opacity=".9"')}`),
  ),
);
// Three full-width characters at 16 px take about 48 of the 64 px, leaving about 8 px on each
// side. A longer text would need a wider badge or a smaller font.
write('content/coupon-badge.svg', svg(64, 28, `<rect width="64" height="28" rx="6" fill="#ff3366"/>${label(32, 20, 16, '#fff', '消费券')}`));
// The cart's outline needs fill="none", because SVG fills a path with black by default. The area
// outside the disc stays transparent.
write('content/cart.svg', svg(48, 48, `<circle cx="24" cy="24" r="24" fill="#ff3366"/><path d="M12 15h4l4 14h12l3-10H18" stroke="#fff" stroke-width="3" fill="none" stroke-linejoin="round"/><circle cx="21" cy="34" r="2.5" fill="#fff"/><circle cx="31" cy="34" r="2.5" fill="#fff"/>`));
// Painted from back to front: box, lid, ribbon, bow. The lid is 1 px wider than the box on both
// sides, and the ribbon runs from y = 6 to 21 so that it crosses lid and box in one piece.
write('content/gift.svg', svg(24, 24, `<rect x="3" y="9" width="18" height="12" rx="2" fill="#FA281D"/><rect x="2" y="6" width="20" height="5" rx="1.5" fill="#ff6a5b"/><rect x="11" y="6" width="2" height="15" fill="#fff"/><path d="M12 6c-2-4-6-4-6-1s4 1 6 1c2 0 6 2 6-1s-4-3-6 1z" fill="#FA281D"/>`));
write('content/hot-title.svg', svg(690, 80, `<rect width="690" height="80" rx="12" fill="#fff1f4"/>${label(345, 52, 34, '#ff3366', '— 热销爆品 —', 'font-weight="bold"')}`));
write('content/test.svg', svg(200, 200, `<rect width="200" height="200" rx="16" fill="#e6ecff"/><circle cx="70" cy="70" r="24" fill="#ff9f1a"/><path d="M20 170 L80 100 L120 140 L150 110 L190 170 Z" fill="#4b63d8"/>`));
// The background is the notice's colour at 15% with nothing behind it, so the page's own colour
// shows through and affects the tint. The card in the middle has the same colour at full strength.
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
// The circles sit on a ring of radius 250 around (375, 660). Angles start at -π/2, which is the
// top, and go clockwise because y grows downwards: the first lands on (375, 410), the second, 60°
// on, at (592, 535). The step follows the list's length. With six, neighbours are 250 px apart and
// circles of radius 66 leave 118 px between them; up to eleven would fit, while twelve would be
// about 129 px apart and overlap.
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
// Reached only when no step threw. The writes are synchronous, so the files are on disk by the
// time this is printed.
console.log('pictures written to', root);
