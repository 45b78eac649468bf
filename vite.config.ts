import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { OutputBundle, OutputChunk } from 'rolldown';

const apiPort = process.env.PORT || '8080';
/** The home tab's view: its chunks are preloaded by the page itself. */
const HOME_VIEW = 'src/pages/index/index/index.vue';

/**
 * Vant's icon font ships base64 inside its CSS, where it blocks the first paint of every
 * page. Build it as a font file of its own, fetched only once an icon is drawn.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      let found = false;
      const out = code.replace(/src:url\(data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/, (_, b64: string) => {
        found = true;
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') });
        return `src:url(__VITE_ASSET__${ref}__) format("woff2")`;
      });
      if (!found) this.error('the icon font of vant/es/icon/index.css has changed shape');
      return { code: out, map: null };
    },
  };
}

/** The home view's chunks and styles, preloaded by index.html (the entry's own are already). */
function preloadHome(): Plugin {
  let base = '/';
  return {
    name: 'preload-home',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const staticGraph = (roots: OutputChunk[]) => {
          const seen = new Set<string>();
          const walk = (c: OutputChunk | undefined) => {
            if (!c || seen.has(c.fileName)) return;
            seen.add(c.fileName);
            c.imports.forEach((f) => walk(byFile.get(f)));
          };
          roots.forEach(walk);
          return seen;
        };
        const home = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(HOME_VIEW));
        if (!home) this.error(`no chunk for ${HOME_VIEW}`);
        const entry = staticGraph(chunks.filter((c) => c.isEntry));
        const files = [...staticGraph([home])].filter((f) => !entry.has(f));
        const css = new Set(files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Brotli and gzip siblings of every compressible built file, for the server to pick from. */
function precompress(): Plugin {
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
          if (!COMPRESSIBLE.test(file) || statSync(file).size < 512) continue;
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

export default defineConfig({
  plugins: [
    vue(),
    // Vant is pulled in per component (JS and CSS), never whole.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    iconFontAsFile(),
    preloadHome(),
    precompress(),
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
  build: { manifest: true, target: 'es2020', chunkSizeWarningLimit: 200 },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${apiPort}`,
      '/statics': `http://127.0.0.1:${apiPort}`,
      '/uploads': `http://127.0.0.1:${apiPort}`,
      '/demo': `http://127.0.0.1:${apiPort}`,
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
