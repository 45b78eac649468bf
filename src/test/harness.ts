// Drive a page definition under the testing shell and a fake backend.
import { createPinia, setActivePinia } from 'pinia';
import { fakeBackend, type FakeBackend } from '@/api/fake';
import { configureRequest, type Transport } from '@/api/request';
import { wireSession } from '@/app/session';
import { setShell } from '@/shell';
import { createLivePage, type LivePage, type PageDef } from '@/shell/page';
import { createTestingShell, type TestingShell } from '@/shell/testing';
import { useAppStore } from '@/store/app';

/** Let pending promise chains (fake replies, awaits) run to the end. */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface TestEnv {
  shell: TestingShell;
  backend: FakeBackend;
  store: ReturnType<typeof useAppStore>;
}

export interface EnvOptions {
  /** Sign in with this token (and uid) before the page starts. */
  login?: { token?: string; uid?: number } | false;
  /** Route the testing shell's stack starts on. */
  startAt?: string;
  transport?: Transport;
}

/** A fresh shell, store and fake backend, wired as the app wires them. */
export function testEnv(opts: EnvOptions = {}): TestEnv {
  const shell = createTestingShell(opts.startAt);
  setShell(shell);
  setActivePinia(createPinia());
  const backend = fakeBackend();
  const store = useAppStore();
  wireSession();
  configureRequest({ transport: opts.transport ?? backend.transport, baseUrl: '' });
  if (opts.login) {
    store.commit('LOGIN', { token: opts.login.token ?? 'test-token' });
    if (opts.login.uid) store.commit('SETUID', opts.login.uid);
  }
  return { shell, backend, store };
}

export interface MountedPage<S extends object, A extends object> extends LivePage<S, A>, TestEnv {
  /** onLoad with the query, then onShow; waits for replies. */
  open(query?: Record<string, string>): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
}

export function mountPage<S extends object, A extends object>(
  def: PageDef<S, A>,
  opts: EnvOptions & { route?: string; env?: TestEnv } = {},
): MountedPage<S, A> {
  const env = opts.env ?? testEnv(opts);
  const live = createLivePage(def, { shell: env.shell, route: opts.route });
  const step = (fn: () => void) => async () => {
    fn();
    await flush();
  };
  return {
    ...live,
    ...env,
    async open(query = {}) {
      live.handlers.load(query);
      live.handlers.show();
      await flush();
    },
    show: step(() => live.handlers.show()),
    hide: step(() => live.handlers.hide()),
    unload: step(() => live.handlers.unload()),
    pullDown: step(() => live.handlers.pullDownRefresh()),
    reachBottom: step(() => live.handlers.reachBottom()),
  };
}
