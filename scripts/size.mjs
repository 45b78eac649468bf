// First-load size of the launch page and the home tab (gzip), after `vite build`: the entry
// and the chunks of the two first screens (today they travel inside the entry, see
// src/app/pages.ts). Fails past the budget: 90 KB of JS, 45 KB of CSS.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = { js: 90_000, css: 45_000 };
const FIRST_SCREENS = ['src/pages/guide/index/index.vue', 'src/pages/index/index/index.vue'];

const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const files = new Set();
const seen = new Set();
function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) walk(imp);
}
walk('index.html');
for (const page of FIRST_SCREENS) {
  if (manifest[page]) walk(page);
  else if (!existsSync(page)) console.log(`(no screen for ${page} yet)`);
  // else: bundled into the entry, counted with it
}

const gz = (f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
const rows = [...files].map((f) => ({ file: f, gzip: gz(f) }));
const total = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((s, r) => s + r.gzip, 0);
for (const r of rows.sort((a, b) => b.gzip - a.gzip)) console.log(`${(r.gzip / 1000).toFixed(1).padStart(7)} KB  ${r.file}`);
const js = total('.js');
const css = total('.css');
console.log(`first load: JS ${(js / 1000).toFixed(1)} KB gzip (budget ${BUDGET.js / 1000}), CSS ${(css / 1000).toFixed(1)} KB gzip (budget ${BUDGET.css / 1000})`);
if (js > BUDGET.js || css > BUDGET.css) {
  console.error('first-load budget exceeded');
  process.exit(1);
}
