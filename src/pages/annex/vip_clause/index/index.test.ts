/*
 * Opens the terms page with several queries and checks which agreement is requested and that its
 * title and content are shown.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import page from './index';

describe('terms page', () => {
  it('shows the agent terms when asked, the membership terms otherwise, with their titles', async () => {
    // Only the exact text '6' selects the agent terms; another number, '6x' or no type at all
    // falls back to 1.
    const cases: [Record<string, string>, number][] = [[{}, 1], [{ type: '6' }, 6], [{ type: '4' }, 1], [{ type: '6x' }, 1]];
    for (const [query, type] of cases) {
      const p = mountPage(page);
      p.backend.on('getUserAgreement', (a: { type: number }) => ({ type: a.type, title: `协议${a.type}`, content: '<p>内容</p>' }));
      await p.open(query);
      // The page passes a number, but the recorded call holds it as a string.
      expect([p.backend.callsOf('getUserAgreement'), p.state.content, p.shell.title]).toEqual([[{ type: String(type) }], '<p>内容</p>', `协议${type}`]);
    }
  });
});
