// The demo console's sign-in, shared by every console page: staff sign in at /demo/console,
// which keeps their session token in a cookie of its own; every form carries a token derived
// from it, so a page elsewhere cannot post one.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/layer';
import type { Settings } from '../settings';
import { userForToken, type UserRow } from './auth';

export const CONSOLE_HOME = '/demo/console';
export const CONSOLE_COOKIE = 'console_token';

export function cookieToken(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === CONSOLE_COOKIE) return decodeURIComponent(v.join('='));
  }
  return '';
}

export interface ConsoleSession {
  user: UserRow;
  token: string;
  /** What the session's forms carry. */
  csrf: string;
}

export const csrfOf = (token: string) => createHash('sha256').update(`console:${token}`).digest('hex').slice(0, 32);

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The console staff member a request is signed in as (by its cookie), or null. */
export async function consoleStaff(db: Db, settings: Pick<Settings, 'now'>, req: FastifyRequest): Promise<ConsoleSession | null> {
  const token = cookieToken(req);
  const user = token ? await userForToken(db, token, settings.now()) : null;
  return user?.is_staff ? { user, token, csrf: csrfOf(token) } : null;
}

/** Whether a form's post carries its session's token. */
export const csrfOk = (req: FastifyRequest, s: ConsoleSession) => sameText(String((req.body as { csrf?: unknown } | undefined)?.csrf ?? ''), s.csrf);

/** The note a console page shows after one of its forms (`?msg=`). */
export const noteOf = (query: unknown) => {
  const msg = (query as { msg?: unknown } | undefined)?.msg;
  return typeof msg === 'string' ? msg.slice(0, 40) : '';
};

/** Back to a console page with a note. */
export const backWith = (reply: FastifyReply, path: string, msg: string) => reply.redirect(`${path}?msg=${encodeURIComponent(msg)}`, 303);

/** A staff decision posted by a console form: the record's id (null when not one), approve or refuse, and why. */
export function decisionOf(body: unknown, reasonMax: number): { id: number | null; approve: boolean; reason: string } {
  const b = (body ?? {}) as Record<string, unknown>;
  const id = Number(b.id);
  return {
    id: Number.isSafeInteger(id) && id > 0 ? id : null,
    approve: b.decision === 'approve',
    reason: String(b.reason ?? '').trim().slice(0, reasonMax),
  };
}
