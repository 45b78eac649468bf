// Proofs of a solved captcha: random, stored hashed, short-lived and good for one use.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';

export const CAPTCHA_PROOF_TTL_MS = 2 * 60 * 1000;

const hash = (s: string) => createHash('sha256').update(s).digest('hex');

/** Issue a proof once a puzzle was solved. */
export function issueCaptchaProof(db: DB, now: number): string {
  const proof = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO captcha_proofs (proof_hash, created_at, expires_at) VALUES (?, ?, ?)').run(hash(proof), now, now + CAPTCHA_PROOF_TTL_MS);
  return proof;
}

/** Use up a proof; false when it is unknown, expired or used. */
export function consumeCaptchaProof(db: DB, proof: unknown, now: number): boolean {
  if (typeof proof !== 'string' || !proof || proof.length > 100) return false;
  const res = db.prepare('UPDATE captcha_proofs SET used_at = ? WHERE proof_hash = ? AND used_at IS NULL AND expires_at > ?').run(now, hash(proof), now);
  return res.changes === 1;
}
