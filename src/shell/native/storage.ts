// Storage in the wrapper: the Preferences plugin keeps it (a web view's localStorage may be
// cleared by the system). Pages read storage synchronously, so every value is mirrored in
// memory, loaded once before the app starts; writes go to the mirror at once and to the
// plugin in order behind it.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Shell } from '../types';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export interface MirroredStorage {
  storage: Shell['storage'];
  cache: Shell['cache'];
  /** Resolves when every write so far has reached the plugin. */
  flush(): Promise<void>;
}

function readJSON<T>(raw: string | undefined): T | null {
  if (raw === undefined) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export async function loadMirroredStorage(prefs: PreferencesLike, onError: (e: unknown) => void = () => {}): Promise<MirroredStorage> {
  const mirror = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key })));
    keys.forEach((key, i) => {
      const v = values[i].value;
      if (v !== null) mirror.set(key, v);
    });
  } catch (e) {
    // Start empty rather than not at all: the member signs in again.
    onError(e);
  }

  let queue: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    queue = queue.then(op).catch(onError);
  };
  const put = (key: string, raw: string) => {
    mirror.set(key, raw);
    write(() => prefs.set({ key, value: raw }));
  };
  const drop = (key: string) => {
    if (!mirror.delete(key)) return;
    write(() => prefs.remove({ key }));
  };

  const storage: Shell['storage'] = {
    get: <T>(key: string) => readJSON<T>(mirror.get(key)),
    set: (key, value) => put(key, JSON.stringify(value)),
    remove: drop,
  };
  // Same layout as the browser's cache, so a value means the same on both.
  const cache: Shell['cache'] = {
    get<T>(key: string) {
      const v = readJSON<{ value: T; until: number }>(mirror.get(`cache:${key}`));
      if (!v) return null;
      if (v.until && v.until < Date.now()) {
        drop(`cache:${key}`);
        return null;
      }
      return v.value;
    },
    set: (key, value, ttl) => put(`cache:${key}`, JSON.stringify({ value, until: ttl ? Date.now() + ttl * 1000 : 0 })),
    remove: (key) => drop(`cache:${key}`),
  };
  return { storage, cache, flush: () => queue };
}
