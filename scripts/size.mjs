// First-load size of the launch page and the home tab (gzip), after `vite build`: the entry
// and the chunks of the two first screens (today they travel inside the entry, see
// src/app/pages.ts). Fails past the budget: 71 KB of JS, 45 KB of CSS. Then the operator
// console's own first load (dist/admin: its entry with the sign-in page, and with the layout
// and 操作日志 for a signed-in start), which never counts towards the member app's.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = { js: 71_000, css: 45_000 };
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

// The console: what a browser fetches before its first screen is drawn.
const CONSOLE_BUDGET = { js: 150_000, css: 30_000 };
const consoleDist = join(dist, 'admin');
const consoleManifest = JSON.parse(readFileSync(join(consoleDist, '.vite', 'manifest.json'), 'utf8'));
function closure(keys) {
  const out = new Set();
  const done = new Set();
  const visit = (key) => {
    if (done.has(key) || !consoleManifest[key]) return;
    done.add(key);
    const chunk = consoleManifest[key];
    out.add(chunk.file);
    for (const c of chunk.css ?? []) out.add(c);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  keys.forEach(visit);
  return [...out];
}
const consoleSize = (keys) => {
  const list = closure(keys).map((f) => ({ file: f, gzip: gzipSync(readFileSync(join(consoleDist, f)), { level: 9 }).length }));
  const sum = (ext) => list.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0);
  return { js: sum('.js'), css: sum('.css') };
};
const kb = (n) => (n / 1000).toFixed(1);
const signIn = consoleSize(['index.html', 'src/session/LoginPage.vue']);
const signedIn = consoleSize(['index.html', 'src/layout/ConsoleLayout.vue', 'src/pages/audit/index.vue']);
console.log(`console first load (sign-in): JS ${kb(signIn.js)} KB gzip, CSS ${kb(signIn.css)} KB gzip (budget ${CONSOLE_BUDGET.js / 1000} / ${CONSOLE_BUDGET.css / 1000})`);
console.log(`console signed-in start (layout and 操作日志): JS ${kb(signedIn.js)} KB gzip, CSS ${kb(signedIn.css)} KB gzip`);

if (js > BUDGET.js || css > BUDGET.css) {
  console.error('first-load budget exceeded');
  process.exit(1);
}
if (signIn.js > CONSOLE_BUDGET.js || signIn.css > CONSOLE_BUDGET.css) {
  console.error('console first-load budget exceeded');
  process.exit(1);
}
