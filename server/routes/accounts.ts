/*
 * Gives mountOps the login and logout handlers for the accounts contract. Login finds an active
 * user by phone, checks the password and opens a session; logout revokes the caller's token.
 */
import type { FastifyInstance } from 'fastify';
import { accountsOps } from '../../src/api/contract/accounts';
import type { DB } from '../db';
import { createSession, revokeToken } from '../lib/auth';
import { refuse } from '../lib/errors';
import { mountOps } from '../lib/ops';
import { verifyPassword } from '../lib/passwords';
import type { Settings } from '../settings';

export function accountsRoutes(app: FastifyInstance, deps: { db: DB; settings: Settings }): void {
  const { db } = deps;
  mountOps(app, deps, accountsOps, {
    login: ({ args, now }) => {
      const row = db.prepare("SELECT uid, password_hash FROM users WHERE phone = ? AND status = 'active'").get(args.account) as
        | { uid: number; password_hash: string }
        | undefined;
      // Unknown account, missing hash and wrong password share one message, so its text does not
      // tell them apart.
      if (!row || !row.password_hash || !verifyPassword(args.password, row.password_hash)) refuse('账号或密码错误');
      db.prepare('UPDATE users SET last_login_at = ? WHERE uid = ?').run(now, row.uid);
      return { ...createSession(db, row.uid, now), uid: row.uid };
    },
    logout: ({ token, now }) => {
      revokeToken(db, token, now);
      return null;
    },
  });
}
