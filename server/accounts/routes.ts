// Accounts: sign-in and registration (signIn.ts), the puzzle and SMS codes (codes.ts),
// the member's own account: profile, phone, passwords, cancellation (profile.ts), feedback,
// agreements and customer service (service.ts); the payment password check other areas
// ask for (payPassword.ts) and the cancellation with its blockers (cancel.ts). The demo
// SMS outbox is a demo page (server/demo/outbox.ts).
import type { FastifyInstance } from 'fastify';
import { accountsOps } from '../../src/api/contract/accounts';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { codeHandlers } from './codes';
import { profileHandlers } from './profile';
import { serviceHandlers } from './service';
import { signInHandlers } from './signIn';

export function accountsRoutes(app: FastifyInstance, deps: AreaDeps): void {
  mountOps(app, deps, accountsOps, { ...signInHandlers(deps), ...codeHandlers(deps), ...profileHandlers(deps), ...serviceHandlers(deps) });
}
