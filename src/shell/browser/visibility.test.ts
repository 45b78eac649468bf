// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { attach, NavStack } from '../nav';
import { syncVisibility } from './history';

function setHidden(hidden: boolean) {
  // `configurable` lets the next call define the property again; without it the second
  // defineProperty would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the app in the background', () => {
  it('hides the top page when the app goes to the background and shows it on return, once each', () => {
    const stack = new NavStack();
    stack.start('pages/video/video', 'pages/index/index');
    const got: string[] = [];
    for (const e of stack.entries) attach(e, { hide: () => got.push(`${e.route}:hide`), show: () => got.push(`${e.route}:show`) });
    // Drops whatever attaching the handlers may have logged, so the list holds only what the
    // background events cause.
    got.length = 0;
    syncVisibility(stack);
    setHidden(true);
    // Already away, so this and the pause after it add nothing; the resume after the return is
    // likewise ignored. The final pause and resume work without any visibility change, so seven
    // events leave four entries, all for the top page.
    setHidden(true);
    document.dispatchEvent(new Event('pause'));
    setHidden(false);
    document.dispatchEvent(new Event('resume'));
    document.dispatchEvent(new Event('pause'));
    document.dispatchEvent(new Event('resume'));
    expect(got).toEqual(['pages/video/video:hide', 'pages/video/video:show', 'pages/video/video:hide', 'pages/video/video:show']);
  });
});
