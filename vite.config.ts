import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { serviceWorker } from './scripts/vite-sw.ts';

const apiPort = process.env.PORT || '8080';

/**
 * Vant's icon font ships base64 inside its CSS, where it blocks the first paint of every
 * page. Build it as font files of their own, fetched only once an icon is drawn: the icons
 * any code here names (the app's and Vant's own) in a small face, the rest in another of
 * the same family that a browser fetches only when one of its glyphs is drawn.
 */
function iconFontAsFile(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const face = code.match(/@font-face\{([^}]*)src:url\(data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?([^}]*)\}/);
      const glyphs = new Map([...code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], parseInt(m[2], 16)]));
      if (!face || glyphs.size < 100) this.error('the icon font of vant/es/icon/index.css has changed shape');
      const [rule, before, b64, after] = face;
      const named = iconNamesIn([join(root, 'src'), join(dirname(id), '..')], glyphs);
      const common = [...glyphs].filter(([n]) => named.has(n)).map(([, c]) => c);
      const rest = [...glyphs].filter(([n]) => !named.has(n)).map(([, c]) => c);
      const font = Buffer.from(b64, 'base64');
      const faces: string[] = [];
      for (const [name, points] of [['vant-icon.woff2', common], ['vant-icon-rest.woff2', rest]] as const) {
        if (!points.length) continue;
        const source = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' });
        const ref = this.emitFile({ type: 'asset', name, source });
        faces.push(`@font-face{${before}src:url(__VITE_ASSET__${ref}__) format("woff2")${after};unicode-range:${unicodeRange(points)}}`);
      }
      // Until the font arrives an icon is an invisible stand-in glyph: give it the icon's
      // square, so nothing beside it moves when the font lands.
      return { code: `${code.replace(rule, faces.join(''))}\n.van-icon:before{min-width:1em}`, map: null };
    },
  };
}

/** Icon names that appear as a quoted word in the sources under the given folders. */
function iconNamesIn(dirs: string[], glyphs: Map<string, number>): Set<string> {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : /\.(vue|ts|mjs)$/.test(e.name) ? [join(dir, e.name)] : []));
  const named = new Set<string>();
  for (const file of dirs.flatMap(walk)) for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (glyphs.has(m[1])) named.add(m[1]);
  return named;
}

/** `U+E601-E603,U+E610` for a set of code points. */
function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * Vant's dark theme is never switched on here (no ConfigProvider sets it): its variables and
 * rules are left out of the built CSS, most of all out of the first load.
 */
function withoutDarkTheme(): Plugin {
  return {
    name: 'vant-without-dark-theme',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/].*\.css$/.test(id) || !code.includes('.van-theme-dark')) return null;
      return { code: code.replace(/\.van-theme-dark[^{,]*\{[^}]*\}/g, ''), map: null };
    },
  };
}

/**
 * Vant's theme variables take the app's tokens (the `html:root` block of src/shared/tokens.css,
 * which does it in the dev server by overriding them). In a build each one is written into
 * the Vant declaration it replaces instead, so no second declaration travels, least of all in
 * the first load; one that Vant does not declare stays in the block.
 */
function vantThemeInPlace(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const tokens = join(root, 'src/shared/tokens.css');
  const block = /html:root\s*\{([^}]*)\}/;
  const theme = new Map([...(readFileSync(tokens, 'utf8').match(block)?.[1] ?? '').replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--van-[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  const vantCss = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? vantCss(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : []));
  const declared = new Set(vantCss(join(root, 'node_modules/vant/es')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/(--van-[a-z0-9-]+)\s*:/g)].map((m) => m[1])));
  const folded = [...theme.keys()].filter((v) => declared.has(v));
  const decl = new RegExp(`(${folded.join('|')})\\s*:\\s*[^;}]+`, 'g');
  return {
    name: 'vant-theme-in-place',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id === tokens) return { code: code.replace(block, (all, body: string) => `html:root{${body.replace(decl, '').replace(/;\s*;/g, ';')}}`), map: null };
      if (!folded.length || !/[\\/]vant[\\/]es[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(decl, (d) => `${d.slice(0, d.indexOf(':'))}: ${theme.get(d.slice(0, d.indexOf(':')).trim())}`), map: null };
    },
  };
}

/** Brotli and gzip siblings of every compressible built file, for the server to pick from. */
export function precompress(): Plugin {
  let outDir = 'dist';
  const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|xml|ico)$/;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    writeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.name.startsWith('.') ? [] : e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
        for (const file of walk(outDir)) {
          // The page is served with start-up hints, compressed as it goes out.
          if (!COMPRESSIBLE.test(file) || statSync(file).size < 512 || file === join(outDir, 'index.html')) continue;
          const raw = readFileSync(file);
          const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/**
 * The operator console (admin/, its own config) is built right after the member app, into
 * dist/admin, so every `vite build` makes both and nothing of the console enters this bundle.
 */
function consoleBuild(): Plugin {
  let logLevel: 'info' | 'warn' | 'error' | 'silent' = 'info';
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(c) {
      logLevel = c.logLevel ?? 'info';
    },
    async closeBundle() {
      const { build } = await import('vite');
      await build({ configFile: fileURLToPath(new URL('./admin/vite.config.ts', import.meta.url)), logLevel });
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant is pulled in per component (JS and CSS), never whole.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    iconFontAsFile(),
    withoutDarkTheme(),
    vantThemeInPlace(),
    precompress(),
    serviceWorker(),
    consoleBuild(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: '#server', replacement: fileURLToPath(new URL('./server', import.meta.url)) },
      // The app sends arguments and the server checks them: the contract's schemas are inert
      // in the app (tests run the real library, as the server does).
      ...(process.env.VITEST ? [] : [{ find: /^zod\/mini$/, replacement: fileURLToPath(new URL('./src/api/contract/inertZod.ts', import.meta.url)) }]),
    ],
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The entry holds the loader of every route's chunk (about 0.25 KB a route) besides the first screens.
  // What each chunk imports is preloaded from the map the server puts in the page
  // (server/indexPage.ts), not from lists in the entry; the chunks' styles stay with Vite.
  build: { manifest: true, target: 'es2020', chunkSizeWarningLimit: 240, modulePreload: false },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${apiPort}`,
      '/statics': `http://127.0.0.1:${apiPort}`,
      '/uploads': `http://127.0.0.1:${apiPort}`,
      '/demo': `http://127.0.0.1:${apiPort}`,
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'admin/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    globalSetup: ['server/test/templates.ts'],
    // New password hashes at a test's cost (the seed alone makes ten); stored hashes carry theirs.
    env: { PASSWORD_SCRYPT_N: process.env.PASSWORD_SCRYPT_N || '256' },
  },
});
