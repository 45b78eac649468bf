// The repository's own .ts/.vue files and what each imports, for tests of the code's shape.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Files below `dir` (relative to the repository), as relative paths. */
export function sourceFiles(dir: string, kinds = /\.(ts|vue)$/): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(`${dir}/${e.name}`, kinds) : kinds.test(e.name) && !e.name.endsWith('.d.ts') ? [`${dir}/${e.name}`] : [],
  );
}

export const readSource = (file: string) => readFileSync(join(ROOT, file), 'utf8');

const IMPORT = /(?:^|[\s;])(import|export)(\s+type)?\s[^'"`;]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;

export interface Import {
  /** The file named ("@/x" is src/x, a folder its index), or the specifier of a package. */
  to: string;
  dynamic: boolean;
  typeOnly: boolean;
}

function fileOf(to: string): string {
  return [to, `${to}.ts`, `${to}/index.ts`].find((f) => existsSync(join(ROOT, f)) && /\.(ts|vue|css)$/.test(f)) ?? to;
}

export function importsOf(file: string): Import[] {
  const out: Import[] = [];
  for (const m of readSource(file).matchAll(IMPORT)) {
    const spec = m[3] ?? m[4] ?? m[5];
    const local = spec.startsWith('@/') ? `src/${spec.slice(2)}` : spec.startsWith('#server/') ? `server/${spec.slice(8)}` : spec.startsWith('.') ? relative(ROOT, resolve(ROOT, dirname(file), spec)) : null;
    out.push({ to: local ? fileOf(local) : spec, dynamic: !!m[4], typeOnly: !!m[2] });
  }
  return out;
}
