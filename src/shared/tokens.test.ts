/*
 * Checks the design tokens by reading the project's sources as text; no page is rendered. The two
 * style sheets are parsed once at load into name-to-value maps, which the tests share. They are
 * compared with the exports of tokens.ts, colour literals are searched for across the sources, and
 * the static imports of the first screens are followed to see which tokens they use.
 */
import { describe, expect, it } from 'vitest';
import { importsOf, readSource, sourceFiles } from '@/test/sources';
import * as tokens from './tokens';

const camel = (name: string) => name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
/**
 * Longer hex forms come first and the word boundary refuses odd lengths, so seven digits match
 * nothing. The g flag is required by matchAll.
 */
const LITERAL = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|rgba?\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*(?:,\s*[\d.]+\s*)?\)/gi;

/** The tokens a file declares in its first `:root` block, by name. */
function declared(file: string): Map<string, string> {
  const css = readSource(file);
  const at = css.indexOf(':root {');
  // Reading stops at the first "}" after ":root {", so later blocks that redefine a token are not
  // seen.
  return new Map([...css.slice(at, css.indexOf('}', at)).matchAll(/--([a-z0-9-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value]));
}
const first = declared('src/shared/tokens.css');
const pages = declared('src/shared/tokens-pages.css');

/** "#FFF", "#ffffff" and "rgba(255, 255, 255, 1)" are one colour. */
function colour(v: string): string {
  const s = v.toLowerCase().replace(/\s+/g, '');
  // Up to five characters is the short form, with each digit doubled: "#abc" becomes "#aabbcc" and
  // "#abcd" becomes "#aabbccdd".
  if (s.startsWith('#')) return s.length <= 5 ? `#${[...s.slice(1)].map((c) => c + c).join('')}` : s;
  const [r, g, b, a = '1'] = s.replace(/^rgba?\(|\)$/g, '').split(',');
  return Number(a) === 1 ? `#${[r, g, b].map((x) => Number(x).toString(16).padStart(2, '0')).join('')}` : `rgba(${r},${g},${b},${Number(a)})`;
}

describe('design tokens', () => {
  it('are the same in the style sheets and tokens.ts, each declared once', () => {
    // Checked before the merge below, where a name in both sheets would silently keep the second
    // value.
    expect([...first.keys()].filter((n) => pages.has(n))).toEqual([]);
    const all = Object.fromEntries([...first, ...pages].map(([n, v]) => [camel(n), v]));
    expect(Object.keys(all).length).toBeGreaterThan(20);
    expect({ ...tokens }).toEqual(all);
  });

  it('name every colour that more than one file uses', () => {
    const files = new Map<string, Set<string>>();
    for (const file of sourceFiles('src', /\.(vue|css|ts)$/).filter((f) => !/\.test\.ts$|\/tokens[.-]/.test(f))) {
      const text = readSource(file);
      for (const m of text.matchAll(LITERAL)) {
        // Not an HTML entity (&#x…) or a word with a hash in it.
        if (m[0][0] === '#' && /[&\w]/.test(text[m.index - 1] ?? '')) continue;
        const c = colour(m[0]);
        // A set of files per colour, so repeats within one file count once and pass.
        files.set(c, (files.get(c) ?? new Set()).add(file));
      }
    }
    expect([...files].filter(([, f]) => f.size > 1).map(([c, f]) => `${c}: ${[...f].join(', ')}`)).toEqual([]);
  });

  it('that the first screens use load with the app', () => {
    // The app's own imports, without the lazy ones, from its entry and the two first screens.
    const seen = new Set<string>();
    const todo = ['src/app/main.ts', 'src/pages/guide/index/index.vue', 'src/pages/index/index/index.vue'];
    for (let f = todo.pop(); f; f = todo.pop()) {
      // Skipping files already seen ends import cycles.
      if (seen.has(f) || !f.startsWith('src/')) continue;
      seen.add(f);
      todo.push(...importsOf(f).filter((i) => !i.dynamic && !i.typeOnly).map((i) => i.to));
    }
    const used = [...seen].flatMap((f) => [...readSource(f).matchAll(/var\(--([a-z0-9-]+)/g)].map((m) => `${m[1]} (${f})`));
    expect(used.filter((u) => pages.has(u.split(' ')[0]))).toEqual([]);
  });
});
