// What every handler of the accounts area is handed, and the checks they share.
import type { accountsOps } from '../../src/api/contract/accounts';
import * as rules from '../../src/api/contract/rules';
import type { Db, Store } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import type { CtxOf, SomeHandlers } from '../lib/ops';
import { requireSmsCode } from '../lib/sms';
import type { Settings } from '../settings';

type Ops = typeof accountsOps;
export type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;
export type AccountsHandlers<K extends keyof Ops> = SomeHandlers<Ops, K>;

export type AccountsDeps = Pick<AreaDeps, 'store' | 'settings' | 'cancelBlockers'>;

/** Refuse with the rule's text when the value fails it. */
export function must(rule: rules.Rule, value: string): void {
  const text = rule(value);
  if (text) refuse(text);
}

/** A code sent to `phone` for `purpose`, checked (and a wrong try counted) before any write. */
export const codeCheck = (d: { store: Store; settings: Settings }, p: { phone: string; purpose: string; code: string; now: number }) => requireSmsCode(d.store, d.settings, p);

export const activeByPhone = (db: Db, phone: string) => db.selectFrom('users').select(['uid', 'password_hash']).where('phone', '=', phone).where('status', '=', 'active').executeTakeFirst();

export const phoneTaken = async (db: Db, phone: string) => !!(await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst());
