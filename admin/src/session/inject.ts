/*
 * Hands one session down to components; useSession throws when nothing has provided SESSION.
 */
import { inject, type InjectionKey } from 'vue';
import type { Session } from './session';

export const SESSION: InjectionKey<Session> = Symbol('session');

export function useSession(): Session {
  const s = inject(SESSION);
  if (!s) throw new Error('no console session provided');
  return s;
}
