// Sign-in tokens: random, stored hashed, expiring and revocable.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

export interface UserRow {
  uid: number;
  phone: string;
  nickname: string;
  avatar: string;
  code: string;
  quyu: string;
  status: 'active' | 'cancelled';
  is_staff: number;
  is_sign: number;
  [k: string]: unknown;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: DB, uid: number, now: number): { token: string; expires_time: number } {
  const token = randomBytes(32).toString('base64url');
  const expires = now + TOKEN_TTL_MS;
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), uid, now, expires);
  return { token, expires_time: Math.floor(expires / 1000) };
}

/** The token in an "Authori-zation" header value ("Bearer x" or "x"). */
export function tokenFromHeader(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/^Bearer\s+/i, '').trim();
}

/** The active member a token belongs to, or null. */
export function userForToken(db: DB, token: string, now: number): UserRow | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.uid = s.uid
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.status = 'active'`,
    )
    .get(hashToken(token), now) as UserRow | undefined;
  return row ?? null;
}

export function revokeToken(db: DB, token: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, hashToken(token));
}

/** Revoke every session of a member, or every one but `keepToken`. */
export function revokeAll(db: DB, uid: number, now: number, keepToken?: string): void {
  if (keepToken) {
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL AND token_hash <> ?').run(now, uid, hashToken(keepToken));
  } else {
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(now, uid);
  }
}
