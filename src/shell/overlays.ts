// Views over the page (the ad view, dialogs, sheets, popups), in the order they opened.
// The system back closes the topmost of them before it closes a page.
import { onBeforeUnmount, watch } from 'vue';

export type OverlayEvent = 'open' | 'release' | 'back';

interface Overlay {
  close: () => void;
}

const open: Overlay[] = [];
const listeners = new Set<(ev: OverlayEvent, count: number) => void>();

function notify(ev: OverlayEvent) {
  for (const l of listeners) l(ev, open.length);
}

/** Listen to overlays opening and closing (the browser history keeps a step per overlay). */
export function onOverlayChange(fn: (ev: OverlayEvent, count: number) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Forget every overlay (a fresh testing shell). */
export function clearOverlays(): void {
  open.length = 0;
}

export function overlayCount(): number {
  return open.length;
}

/**
 * An overlay opens; `close` is what the back button does to it (its cancel). The
 * returned release is called when it closes by itself (its own button, a result).
 */
export function openOverlay(close: () => void): () => void {
  const o: Overlay = { close };
  open.push(o);
  notify('open');
  return () => {
    const i = open.indexOf(o);
    if (i < 0) return;
    open.splice(i, 1);
    notify('release');
  };
}

/** The system back: close the topmost overlay. False when none is open. */
export function closeTopOverlay(): boolean {
  const o = open.pop();
  if (!o) return false;
  notify('back');
  o.close();
  return true;
}

/** In a component: while `isOpen()` holds, the back button runs `close`. */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    isOpen,
    (v) => {
      if (v && !release) release = openOverlay(() => {
        release = null;
        close();
      });
      else if (!v) stop();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
