// The app's build swaps zod for the inert stand-in: the contract must build the same
// operations over it, and nothing in the app may rely on zod parsing.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as real from 'zod/mini';
import * as inert from './inertZod';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, '..', '..');
/**
 * index.ts stays in the list, so its allOps repeats each area's operations under a second set of
 * keys.
 */
const contractModules = readdirSync(here).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'inertZod.ts');

/** Every operation of the contract modules, without its schema. */
async function opsWithoutSchemas(): Promise<Record<string, unknown>> {
  // Clearing the module cache makes the imports below evaluate define.ts again, so it binds to
  // whichever zod/mini is registered at that moment.
  vi.resetModules();
  const out: Record<string, unknown> = {};
  for (const f of contractModules) {
    const mod = (await import(/* @vite-ignore */ `./${f}`)) as Record<string, unknown>;
    for (const [exp, group] of Object.entries(mod)) {
      // An inert schema has typeof "function" and is skipped here; a real schema is an object and
      // gets as far as the method and path check.
      if (!group || typeof group !== 'object') continue;
      for (const [key, o] of Object.entries(group as Record<string, unknown>)) {
        if (o && typeof o === 'object' && 'method' in o && 'path' in o) {
          // args is the one field bound to differ between the two runs, so it is dropped before
          // the comparison.
          const { args: _args, ...rest } = o as Record<string, unknown>;
          // File and export are part of the key, as in "base.ts:baseOps.getUserInfo", so the copy
          // in allOps cannot overwrite it.
          out[`${f}:${exp}.${key}`] = rest;
        }
      }
    }
  }
  return out;
}

afterEach(() => {
  vi.doUnmock('zod/mini');
  vi.resetModules();
});

describe('the inert zod of the app build', () => {
  it('exports every name zod/mini exports', () => {
    expect(Object.keys(inert).sort()).toEqual(Object.keys(real).sort());
  });

  it('builds every contract module to the same operations as zod itself', async () => {
    const withZod = await opsWithoutSchemas();
    // doMock is not hoisted: it affects only later imports, so the run above still had the real
    // zod.
    vi.doMock('zod/mini', () => inert);
    const withInert = await opsWithoutSchemas();
    // Without this floor, two empty results would compare equal and the test would pass.
    expect(Object.keys(withZod).length).toBeGreaterThan(20);
    expect(withInert).toEqual(withZod);
  });

  it('refuses to parse, however asked, and is neither a promise nor a text', async () => {
    // The stand-in is untyped: look at it as the anything it answers to.
    type Any = { [k: string]: Any } & ((...a: unknown[]) => Any);
    const z = inert as unknown as Any;
    const schema = z.object({});
    const chained = z.z.coerce.number().check(z.int());
    for (const parse of [
      () => z.safeParse(schema, {}),
      () => z.parse(schema, {}),
      () => schema.parse({}),
      () => chained.safeParse('1'),
      () => z.core.safeParseAsync(schema, {}),
    ]) {
      // Matching the message tells a deliberate refusal from a TypeError about something that is
      // not a function.
      expect(parse).toThrow(/server validates/);
    }
    // Were `then` inert too, this await would never settle.
    await expect(Promise.resolve(schema)).resolves.toBe(schema);
    expect(() => `${String(schema)}`).toThrow(TypeError);
  });

  it('is the only zod of app code: no module but the contract definitions imports it', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
    const importers = walk(src)
      .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))
      .filter((f) => /from\s+['"]zod(\/[^'"]*)?['"]|import\(\s*['"]zod/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(src, f).replaceAll('\\', '/'));
    expect(importers).toEqual(['api/contract/define.ts']);
  });
});
