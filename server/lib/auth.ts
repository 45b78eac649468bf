// Sign-in tokens: random, stored hashed, expiring and revocable.
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db, Store } from '../db/layer';
import { MEMBER_KEY } from '../db/memo';
import type { Users } from '../db/schema';

/**
 * createSession gives the caller the raw token and stores just its hash, so later calls hash the
 * token they are given to find the row. A token works until its 30 days pass, its row gets a
 * revoked_at, or the member stops being active. Callers pass the time in milliseconds.
 */
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

export type UserRow = Selectable<Users>;

/**
 * The hash has no salt, so the same token gives the same value and can be looked up by equality.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, uid: number, now: number): Promise<{ token: string; expires_time: number }> {
  const token = randomBytes(32).toString('base64url');
  const expires = now + TOKEN_TTL_MS;
  await db.insertInto('sessions').values({ token_hash: hashToken(token), uid, created_at: now, expires_at: expires }).execute();
  // The row keeps milliseconds but the caller gets whole seconds, rounded down: 1999 becomes 1.
  return { token, expires_time: Math.floor(expires / 1000) };
}

/** The token in an "Authori-zation" header value ("Bearer x" or "x"). */
export function tokenFromHeader(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/^Bearer\s+/i, '').trim();
}

/** The active member a token belongs to, or null (a frozen member's sessions open nothing). */
export async function userForToken(db: Db, token: string, now: number): Promise<UserRow | null> {
  if (!token) return null;
  return (await openSession(db, hashToken(token), now).selectAll('u').executeTakeFirst()) ?? null;
}

/** The live session of an active member with that token hash, joined to the member (`u`). */
const openSession = (db: Db, hash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.uid', 's.uid')
    .where('s.token_hash', '=', hash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('u.status', '=', 'active')
    .where('u.frozen_at', 'is', null);

/**
 * The same, remembered by the token until the sessions or members are written (or the
 * session ends). Only where every write is seen (the embedded SQLite): on PostgreSQL another
 * instance's sign-out or freeze would go unheard, so the tables announce nothing and it is
 * read every time. A token that opens nothing is never served from memory.
 */
export async function rememberedUserForToken(store: Store, token: string, now: number): Promise<UserRow | null> {
  const hash = hashToken(token);
  const v = await store.memo(
    `${MEMBER_KEY}token:${hash}`,
    async (db) => {
      const row = await openSession(db, hash, now).selectAll('u').select('s.expires_at as session_expires_at').executeTakeFirst();
      if (!row) return { user: null, from: now, until: now };
      const { session_expires_at, ...user } = row;
      return { user: user satisfies UserRow as UserRow | null, from: now, until: session_expires_at };
    },
    { fresh: (x) => x.user !== null && x.from <= now && now < x.until },
  );
  return v.user;
}

/** Whether a token that opens nothing was a frozen member's: their calls say so instead of "expired". */
export async function frozenToken(db: Db, token: string): Promise<boolean> {
  if (!token) return false;
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.uid', 's.uid')
    .select('u.uid')
    .where('s.token_hash', '=', hashToken(token))
    .where('u.frozen_at', 'is not', null)
    .executeTakeFirst();
  return !!row;
}

export async function revokeToken(db: Db, token: string, now: number): Promise<void> {
  // Rows already revoked are skipped, so the first revocation time stays.
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

/** Revoke every session of a member, or every one but `keepToken`. */
export async function revokeAll(db: Db, uid: number, now: number, keepToken?: string): Promise<void> {
  let q = db.updateTable('sessions').set({ revoked_at: now }).where('uid', '=', uid).where('revoked_at', 'is', null);
  // An empty keepToken counts as none, and every open session is revoked.
  if (keepToken) q = q.where('token_hash', '<>', hashToken(keepToken));
  await q.execute();
}
