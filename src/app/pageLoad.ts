// Why a page's file did not load. After a deployment the files an open tab names are gone
// from the server: the app's page then names another entry script, and one reload brings
// the new version with the same pages (the address and the history entry keep them).

/** No network, a newer deployment (the old file is gone), or anything else. */
export type LoadFailure = 'offline' | 'updated' | 'failed';

const RELOADED_FROM = 'tessavo:reloaded-from';

/** The module script a page of the app starts with, as an absolute address. */
export function entryOf(html: string, base: string): string | null {
  for (const [, attrs] of html.matchAll(/<script\b([^>]*)>/gi)) {
    if (!/\btype\s*=\s*["']?module\b/i.test(attrs)) continue;
    const src = attrs.match(/\bsrc\s*=\s*["']([^"']+)["']/i)?.[1];
    if (src) return new URL(src, base).href;
  }
  return null;
}

export interface CauseProbe {
  online: boolean;
  /** The entry this tab runs. */
  running: string | null;
  /** The app's page as the server answers now; rejects without a network, null on a refusal. */
  page(): Promise<string | null>;
  base: string;
}

export async function failureCause(p: CauseProbe): Promise<LoadFailure> {
  if (!p.online) return 'offline';
  let html: string | null;
  try {
    html = await p.page();
  } catch {
    return 'offline';
  }
  const now = html === null ? null : entryOf(html, p.base);
  return now && p.running && now !== p.running ? 'updated' : 'failed';
}

function runningEntry(): string | null {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? null;
}

/** The cause of a failed page load in this tab. */
export function loadFailureCause(): Promise<LoadFailure> {
  return failureCause({
    online: navigator.onLine !== false,
    running: runningEntry(),
    base: location.href,
    // "no-store": past the service worker, which would answer with its copy offline.
    page: async () => {
      const res = await fetch(location.pathname + location.search, { cache: 'no-store', headers: { accept: 'text/html' } });
      return res.ok ? res.text() : null;
    },
  });
}

/**
 * Loads the new version in place of this one, once per version: false when this version
 * reloaded already (a page that still names old files), so the member is told instead.
 */
export function reloadForUpdate(store: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage, running = runningEntry(), reload = () => location.reload()): boolean {
  if (!running || store.getItem(RELOADED_FROM) === running) return false;
  store.setItem(RELOADED_FROM, running);
  reload();
  return true;
}
