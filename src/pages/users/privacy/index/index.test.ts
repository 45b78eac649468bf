// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/shell/sanitize';
import { mountPage } from '@/test/harness';
import page from './index';

describe('agreement page', () => {
  it.each([
    ['3', '隐私政策', ['Tessavo隐私政策', '生效日期', '提供方', '隐私政策：']],
    ['4', '用户协议', ['Tessavo用户协议', '生效日期', '1. 协议的接受']],
  ])('type %s shows the packaged %s without asking the backend', async (type, title, parts) => {
    const p = mountPage(page);
    // No login is given to the harness, so the documents must also open for a signed-out visitor.
    await p.open({ type });
    expect(p.shell.title).toBe(title);
    // The text has to come from the packaged documents, as opening the page makes no backend call.
    expect(p.backend.calls).toHaveLength(0);
    for (const part of parts) expect(p.state.content).toContain(part);
    // What the page draws survives the sanitiser whole: headings, articles and the kits' links.
    expect(sanitizeHtml(p.state.content)).toContain('<h3>');
    if (type === '3') expect(sanitizeHtml(p.state.content)).toContain('href="https://ads.example/privacy"');
  });

  // 'constructor', '__proto__' and 'toString' are names that plain objects inherit. A bare
  // `DOCUMENTS[type]` would find a value for them, so these cases guard the own-key check in
  // `onLoad`.
  it.each(['5', '', 'constructor', '__proto__', 'toString'])('shows nothing for type %j and asks for nothing', async (type) => {
    const p = mountPage(page);
    await p.open({ type });
    expect(p.backend.calls).toHaveLength(0);
    // An unknown type leaves the state as it was created: no content and no loading mark.
    expect(p.state).toMatchObject({ content: '', loading: false });
  });
});
