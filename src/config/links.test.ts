/*
 * Checks that every page the console can link to resolves through routeOf, and that no path is
 * listed twice.
 */
import { describe, expect, it } from 'vitest';
import { LINK_PAGES } from '@/api/contract/console/links';
import { routeOf } from './routes';

describe("the console's link pages", () => {
  it('are pages of the route table, each once', () => {
    expect(LINK_PAGES.filter((p) => !routeOf(p.path)).map((p) => p.path)).toEqual([]);
    expect(new Set(LINK_PAGES.map((p) => p.path)).size).toBe(LINK_PAGES.length);
  });
});
