// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { clearOverlays, closeTopOverlay, onOverlayChange, openOverlay, overlayCount, useBackClose } from './overlays';
import { createTestingShell } from './testing';

describe('overlays and the back button', () => {
  it('back closes the topmost overlay first, then the one below, then the page', async () => {
    const s = createTestingShell('pages/sign/sign');
    const closed: string[] = [];
    openOverlay(() => closed.push('puzzle'));
    openOverlay(() => closed.push('dialog'));
    await s.systemBack();
    await s.systemBack();
    // The last one opened is popped first.
    expect(closed).toEqual(['dialog', 'puzzle']);
    expect(s.nav.current()).toBe('pages/sign/sign');
    await s.systemBack();
    expect(s.nav.current()).toBe('pages/index/index');
  });

  it('an overlay that closes by itself is released once and no longer closed by back', () => {
    // The overlay list belongs to the module and outlives a test; anything left in it would change
    // the counts in the events below.
    clearOverlays();
    const events: string[] = [];
    const off = onOverlayChange((ev, n) => events.push(`${ev}:${n}`));
    let closes = 0;
    const release = openOverlay(() => closes++);
    release();
    // The second release no longer finds its overlay in the list and returns without an event.
    release();
    expect(closeTopOverlay()).toBe(false);
    // Releasing removes the overlay without running its close callback; only back does that.
    expect(closes).toBe(0);
    expect(events).toEqual(['open:1', 'release:0']);
    off();
  });

  it('a component popup registers while it is shown', async () => {
    clearOverlays();
    const show = ref(false);
    const Pop = defineComponent({
      setup() {
        useBackClose(() => show.value, () => (show.value = false));
        return () => h('div');
      },
    });
    const w = mount(Pop);
    expect(overlayCount()).toBe(0);
    show.value = true;
    // The watcher runs on the next flush, so the overlay is not registered until then.
    await nextTick();
    expect(overlayCount()).toBe(1);
    // Back pops the overlay itself and the popup drops its release before closing, so the watcher
    // has nothing left to release when it sees false.
    expect(closeTopOverlay()).toBe(true);
    expect(show.value).toBe(false);
    await nextTick();
    expect(overlayCount()).toBe(0);
    show.value = true;
    await nextTick();
    // Unmounting while shown must release the overlay, or back would later close a popup that is
    // gone.
    w.unmount();
    expect(overlayCount()).toBe(0);
  });
});
