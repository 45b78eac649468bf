// Layers point one way: every import of every .ts/.vue file, checked against its zone.
// Bottom up: the contract and src/shared import nothing of the app; the server imports only
// them (its tests also the call layer); the call layer and configuration, them too; models
// add configuration; the shell, components, stores and services add models; a page adds
// those and its own folder (a group's shared pieces beside pages count as no page's), never
// another page's folder; the start-up (src/app) and the test harness may import anything.
// Tests may also drive pages, the harness and the test server.
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { expect, it } from 'vitest';
import { importsOf, ROOT, sourceFiles } from '@/test/sources';

const ZONES = [
  ['contract', /^src\/api\/contract\//],
  ['shared', /^src\/shared\//],
  ['server', /^server\//],
  ['api', /^src\/api\//],
  ['config', /^src\/(config|i18n)\//],
  ['models', /^src\/models\//],
  ['shell', /^src\/(shell|components|store|services)\//],
  ['page', /^src\/pages\//],
  ['app', /^src\/(app|test)\//],
] as const;
type Zone = (typeof ZONES)[number][0];
const BASE: Zone[] = ['contract', 'shared'];
const MAY: Record<Zone, Zone[]> = {
  contract: BASE,
  shared: BASE,
  server: [...BASE, 'server'],
  api: [...BASE, 'api', 'config'],
  config: [...BASE, 'api', 'config'],
  models: [...BASE, 'config', 'models'],
  shell: [...BASE, 'api', 'config', 'models', 'shell'],
  page: [...BASE, 'api', 'config', 'models', 'shell', 'page'],
  app: [...BASE, 'api', 'config', 'models', 'shell', 'page', 'app'],
};

/** Crossings being taken apart elsewhere right now: [importer, imported, why it is still here]. */
const KNOWN: [string, string, string][] = [];

const zoneOf = (f: string) => ZONES.find(([, re]) => re.test(f))?.[0];
/** A page's folder holds `<folder>.vue`; a file belongs to the nearest such folder above it. */
function pageOf(f: string): string | null {
  for (let d = dirname(f); d.startsWith('src/pages/'); d = dirname(d)) if (existsSync(join(ROOT, d, `${basename(d)}.vue`))) return d;
  return null;
}

function allowed(from: string, to: string): boolean {
  const [a, b] = [zoneOf(from), zoneOf(to)];
  if (!a || !b) return true;
  // Tests drive pages, the harness and the test server; the app's tests also the server itself.
  if (/\.test\.ts$|^(src|server)\/test\//.test(from)) {
    if (b === 'page' || (a === 'server' ? b === 'api' : b === 'server' || b === 'app')) return true;
  }
  if (!MAY[a].includes(b)) return false;
  return a !== 'page' || b !== 'page' || pageOf(to) === null || pageOf(to) === pageOf(from);
}

function crossings(): string[] {
  const out: string[] = [];
  for (const from of [...sourceFiles('src'), ...sourceFiles('server')]) {
    for (const { to } of importsOf(from)) if (!allowed(from, to)) out.push(`${from} -> ${to}`);
  }
  return out;
}

it('imports point down the layers only', () => {
  const found = crossings();
  const known = (c: string) => KNOWN.some(([from, to]) => c.startsWith(from) && c.includes(` -> ${to}`));
  expect(found.filter((c) => !known(c))).toEqual([]);
  // A known crossing that is gone leaves the list with it.
  expect(KNOWN.filter(([from, to]) => !found.some((c) => c.startsWith(from) && c.includes(` -> ${to}`))).map(([from, to]) => `${from} -> ${to}`)).toEqual([]);
});
