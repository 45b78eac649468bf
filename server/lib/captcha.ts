// Proofs of a solved captcha: random, stored hashed, short-lived and good for one use.
import { createHash, randomBytes } from 'node:crypto';
import { rowsTouched, type Db } from '../db/layer';

export const CAPTCHA_PROOF_TTL_MS = 2 * 60 * 1000;

const hash = (s: string) => createHash('sha256').update(s).digest('hex');

/** Issue a proof once a puzzle was solved. */
export async function issueCaptchaProof(db: Db, now: number): Promise<string> {
  const proof = randomBytes(24).toString('base64url');
  await db.insertInto('captcha_proofs').values({ proof_hash: hash(proof), created_at: now, expires_at: now + CAPTCHA_PROOF_TTL_MS }).execute();
  return proof;
}

/** Use up a proof; false when it is unknown, expired or used. */
export async function consumeCaptchaProof(db: Db, proof: unknown, now: number): Promise<boolean> {
  if (typeof proof !== 'string' || !proof || proof.length > 100) return false;
  const n = await rowsTouched(
    db.updateTable('captcha_proofs').set({ used_at: now }).where('proof_hash', '=', hash(proof)).where('used_at', 'is', null).where('expires_at', '>', now),
  );
  return n === 1;
}
