// The signed-in staff member: read once from the server at start, kept until sign-out or the
// server says the session has ended. Menus and buttons follow the role's permissions; the
// server checks them again on every call.
import { reactive } from 'vue';
import type { ConsoleMe } from '@/api/contract/console/session';
import { can as roleCan, menusFor, type ConsoleMenu, type Perm } from '@/api/contract/console/roles';
import type { ConsoleApi } from '../api';

export interface SessionState {
  me: ConsoleMe | null;
  /** Whether the server has been asked once. */
  known: boolean;
  /** Why it could not be asked ("" when it could). */
  error: string;
}

export function createSession(api: Pick<ConsoleApi, 'consoleMe' | 'consoleLogin' | 'consoleLogout'>) {
  const state = reactive<SessionState>({ me: null, known: false, error: '' });
  let expired = false;
  const menus = (): ConsoleMenu[] => (state.me ? menusFor(state.me.role) : []);
  return {
    state,
    csrf: () => state.me?.csrf ?? '',
    /** The server ended the session (or there was none). */
    expire() {
      expired = true;
      state.me = null;
    },
    async load(): Promise<ConsoleMe | null> {
      state.error = '';
      expired = false;
      try {
        state.me = (await api.consoleMe()).data;
      } catch (e) {
        // Signed out is an answer; anything else (no network) is a failure to show.
        if (!expired) state.error = typeof e === 'string' ? e : '加载失败，请稍后重试';
        state.me = null;
      }
      state.known = !state.error;
      return state.me;
    },
    async signIn(phone: string, password: string): Promise<ConsoleMe> {
      const me = (await api.consoleLogin({ phone, password })).data;
      state.me = me;
      state.known = true;
      return me;
    },
    async signOut(): Promise<void> {
      try {
        await api.consoleLogout();
      } finally {
        state.me = null;
      }
    },
    can(perm: Perm): boolean {
      return !!state.me && roleCan(state.me.role, perm);
    },
    menus,
    /** Where a staff member of this role starts: the first page of their first menu. */
    home: (): string => menus()[0]?.pages[0]?.path ?? '/audit',
  };
}

export type Session = ReturnType<typeof createSession>;
