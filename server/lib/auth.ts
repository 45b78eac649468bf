// Sign-in tokens: random, stored hashed, expiring and revocable.
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/layer';
import type { Users } from '../db/schema';

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

export type UserRow = Selectable<Users>;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, uid: number, now: number): Promise<{ token: string; expires_time: number }> {
  const token = randomBytes(32).toString('base64url');
  const expires = now + TOKEN_TTL_MS;
  await db.insertInto('sessions').values({ token_hash: hashToken(token), uid, created_at: now, expires_at: expires }).execute();
  return { token, expires_time: Math.floor(expires / 1000) };
}

/** The token in an "Authori-zation" header value ("Bearer x" or "x"). */
export function tokenFromHeader(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/^Bearer\s+/i, '').trim();
}

/** The active member a token belongs to, or null. */
export async function userForToken(db: Db, token: string, now: number): Promise<UserRow | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.uid', 's.uid')
    .selectAll('u')
    .where('s.token_hash', '=', hashToken(token))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('u.status', '=', 'active')
    .executeTakeFirst();
  return row ?? null;
}

export async function revokeToken(db: Db, token: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

/** Revoke every session of a member, or every one but `keepToken`. */
export async function revokeAll(db: Db, uid: number, now: number, keepToken?: string): Promise<void> {
  let q = db.updateTable('sessions').set({ revoked_at: now }).where('uid', '=', uid).where('revoked_at', 'is', null);
  if (keepToken) q = q.where('token_hash', '<>', hashToken(keepToken));
  await q.execute();
}
