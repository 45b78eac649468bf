// Compiles the backend into one file for `npm start` (.server-build/index.mjs), so the
// production server runs on plain Node rather than through tsx, which keeps every module's
// transpiled text in memory. Packages stay in node_modules. Files the server reads beside
// its sources (migrations, static pictures, the start-up hints) are still read there: each
// module's own address is the address of its source. The seeds, imported by name at start,
// are compiled in and handed to the migration runner.
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const seedDir = join(root, 'server/db/seed');
const seeds = readdirSync(seedDir).filter((f) => /^\d+.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort();
const entry = [
  ...seeds.map((f, i) => `import * as seed${i} from ${JSON.stringify(join(seedDir, f))};`),
  `globalThis[Symbol.for('tessavo.seeds')] = { ${seeds.map((f, i) => `${JSON.stringify(f)}: seed${i}`).join(', ')} };`,
  `await import(${JSON.stringify(join(root, 'server/index.ts'))});`,
].join('\n');

await esbuild.build({
  stdin: { contents: entry, resolveDir: root, sourcefile: 'server-entry.mjs', loader: 'js' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  outfile: join(root, '.server-build/index.mjs'),
  logLevel: 'warning',
  plugins: [
    {
      name: 'source-address',
      setup(b) {
        b.onLoad({ filter: /\.ts$/ }, async (a) => ({
          contents: (await readFile(a.path, 'utf8')).replaceAll('import.meta.url', JSON.stringify(pathToFileURL(a.path).href)),
          loader: 'ts',
        }));
      },
    },
  ],
});
