// What "清除缓存" measures and clears: the shell's cache entries, never the sign-in or
// other stored settings. The browser keeps them under "cache:" keys.
export interface AppCache {
  /** Bytes held. */
  size(): number;
  clear(): void;
}

const PREFIX = 'cache:';

function browserStore(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

const impl: AppCache = {
  size() {
    const s = browserStore();
    if (!s) return 0;
    let bytes = 0;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(PREFIX)) bytes += (k.length + (s.getItem(k)?.length ?? 0)) * 2;
    }
    return bytes;
  },
  clear() {
    const s = browserStore();
    if (!s) return;
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k);
    }
    keys.forEach((k) => s.removeItem(k));
  },
};

export const appCache: AppCache = {
  size: () => impl.size(),
  clear: () => impl.clear(),
};

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`;
}
