// A page at rest: what journeys wait for before a picture or a check that something did not
// happen, in place of a fixed pause. At rest means no request of the page's own in flight,
// fonts in, no short animation or transition running, and two frames drawn
// without a new request.
import type { Page, Request } from 'playwright-core';

// Streams and sockets stay open as long as they like; they never count as in flight.
const LONG_LIVED = new Set(['media', 'eventsource', 'websocket']);

class Requests {
  open = new Set<Request>();
  /** Requests begun so far: a change means something new started. */
  begun = 0;
  private waiting: (() => void)[] = [];

  constructor(page: Page) {
    page.on('request', (r) => {
      if (LONG_LIVED.has(r.resourceType())) return;
      this.open.add(r);
      this.begun++;
    });
    const done = (r: Request) => {
      if (!this.open.delete(r) || this.open.size) return;
      for (const w of this.waiting.splice(0)) w();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    // A page gone has nothing in flight.
    page.on('close', () => {
      this.open.clear();
      for (const w of this.waiting.splice(0)) w();
    });
  }

  none(): Promise<void> {
    return this.open.size ? new Promise((r) => this.waiting.push(r)) : Promise.resolve();
  }
}

const tracked = new WeakMap<Page, Requests>();

/** Counts a page's requests from now on (the runner does it for every page of `phone()`). */
export function trackRequests(page: Page): void {
  if (!tracked.has(page)) tracked.set(page, new Requests(page));
}

// A text, not a function: the bundler's helpers must not reach the page. Animations longer
// than two seconds are marquees and carousels, never a page coming to rest. Under a
// journey's own clock (page.clock) frames wait for that clock: two turns of the event loop
// stand in for them.
const STILL = `(async () => {
  const frame = /\\[native code\\]/.test(String(requestAnimationFrame))
    ? (r) => requestAnimationFrame(() => r())
    : (r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); };
  await document.fonts.ready;
  const short = document.getAnimations().filter((a) => {
    const t = a.effect && a.effect.getComputedTiming();
    return a.playState === 'running' && t && Number.isFinite(t.endTime) && t.endTime <= 2000;
  });
  await Promise.all(short.map((a) => a.finished.catch(() => {})));
  await new Promise((r) => frame(() => frame(r)));
})()`;

/** Waits until the page is at rest (see above); fails after `timeout` ms saying what is still open. */
export async function settle(page: Page, timeout = 15_000): Promise<void> {
  trackRequests(page);
  const requests = tracked.get(page)!;
  const deadline = Date.now() + timeout;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const open = [...requests.open].map((r) => `${r.method()} ${r.url()}`).slice(0, 5);
      reject(new Error(`the page did not come to rest in ${timeout} ms${open.length ? `; in flight: ${open.join(', ')}` : ''}`));
    }, timeout);
  });
  try {
    while (Date.now() < deadline) {
      await Promise.race([requests.none(), late]);
      const begun = requests.begun;
      // A navigation under way replaces the document: look again in the new one.
      const ok = await Promise.race([page.evaluate(STILL).then(() => true, () => false), late]);
      if (ok && !requests.open.size && requests.begun === begun) return;
    }
    await late;
  } finally {
    clearTimeout(timer);
  }
}
