// A sign-in on another device, confirmed by the signed-in member through a short-lived,
// single-use ticket: the device shows it, the member's app confirms (or cancels), and the
// device takes its token once.
import { randomBytes } from 'node:crypto';
import type { ScanLoginState } from '../../src/api/contract/misc';
import { startSession } from '../accounts/signIn';
import { rowsTouched, type Db, type Store } from '../db/layer';
import { refuse } from '../lib/errors';
import type { Ctx, MiscDeps, MiscHandlers } from './deps';
import { sha } from './thirdLogin';

/**
 * Moves one scan_logins row per ticket through its states: 0 when made, 1 once looked at, 2 with a
 * uid when confirmed, 3 when cancelled; -1 is worked out on reading and not stored here. The raw
 * key leaves createScanTicket once and returns as args.key, while the table holds its hash. Each
 * change of state is an UPDATE whose WHERE repeats the states it may start from, so a stale read
 * can't overwrite a newer state. A poll ends the path by trading a confirmed ticket for a session.
 */
export const SCAN_TTL_MS = 120_000;
export const SITE_NAME = 'Tessavo';
export const TEXT_SCAN_EXPIRED = '二维码已过期，请在电脑端刷新后重新扫码';

const scanRow = (db: Db, key: string) =>
  db.selectFrom('scan_logins').select(['key_hash', 'status', 'uid', 'device', 'expires_at', 'token_taken_at']).where('key_hash', '=', sha(key)).executeTakeFirst();
type ScanRow = NonNullable<Awaited<ReturnType<typeof scanRow>>>;

/**
 * A settled state wins over the clock: a ticket confirmed in time still reads 2 after expires_at,
 * so the device can fetch its token late. For the rest, expires_at equal to now already counts as
 * expired, matching the strict > in the updates.
 */
function scanStatus(r: ScanRow, now: number): ScanLoginState['status'] {
  if (r.status === 2 || r.status === 3) return r.status;
  if (r.expires_at <= now) return -1;
  return r.status === 1 ? 1 : 0;
}

/** A new ticket for another device to show. */
export async function createScanTicket(store: Store, device: string, now: number): Promise<string> {
  const key = randomBytes(24).toString('base64url');
  await store.transaction(async (trx) => {
    // A row outlives its ticket by a day, so a late look still finds whether it was cancelled or
    // ran out.
    await trx.deleteFrom('scan_logins').where('expires_at', '<', now - 86400000).execute();
    await trx.insertInto('scan_logins').values({ key_hash: sha(key), status: 0, device: device.trim().slice(0, 40) || '电脑浏览器', created_at: now, expires_at: now + SCAN_TTL_MS }).execute();
  });
  return key;
}

/** What the member's app shows of a ticket; the first look marks it scanned. */
export async function getScanLogin(d: MiscDeps, { args, now }: Ctx<'getScanLogin'>) {
  const db = d.store.kysely;
  const r = await scanRow(db, args.key);
  if (!r) refuse(TEXT_SCAN_EXPIRED, 404);
  let status = scanStatus(r, now);
  if (status === 0) {
    await db.updateTable('scan_logins').set({ status: 1 }).where('key_hash', '=', r.key_hash).where('status', '=', 0).execute();
    status = 1;
  }
  return { status, site_name: SITE_NAME, device: r.device, expires_in: Math.max(0, r.expires_at - now) };
}

export async function confirmScanLogin(d: MiscDeps, { args, user, now }: Ctx<'confirmScanLogin'>) {
  const db = d.store.kysely;
  const r = await scanRow(db, args.key);
  if (!r) refuse(TEXT_SCAN_EXPIRED, 404);
  // The row read above may be stale by now, so state and expiry are tested again in the write
  // itself; 0 rows means the ticket was settled or ran out.
  const n = await rowsTouched(db.updateTable('scan_logins').set({ status: 2, uid: user.uid }).where('key_hash', '=', r.key_hash).where('status', 'in', [0, 1]).where('expires_at', '>', now));
  if (n !== 1) {
    const s = scanStatus(r, now);
    refuse(s === 2 ? '该二维码已使用' : s === 3 ? '已取消登录，请在电脑端刷新二维码' : TEXT_SCAN_EXPIRED);
  }
  return null;
}

export async function cancelScanLogin(d: MiscDeps, { args, now }: Ctx<'cancelScanLogin'>) {
  const db = d.store.kysely;
  const r = await scanRow(db, args.key);
  if (!r) refuse(TEXT_SCAN_EXPIRED, 404);
  // A late or repeated cancel matches no row, changes nothing and still answers null.
  await db.updateTable('scan_logins').set({ status: 3 }).where('key_hash', '=', r.key_hash).where('status', 'in', [0, 1]).where('expires_at', '>', now).execute();
  return null;
}

/** The device asks whether its ticket was confirmed; the token goes out once. */
export async function pollScanLogin(d: MiscDeps, { args, now }: Ctx<'pollScanLogin'>) {
  const r = await scanRow(d.store.kysely, args.key);
  if (!r) return { status: -1 as const };
  const status = scanStatus(r, now);
  const uid = r.uid;
  if (status !== 2 || r.token_taken_at !== null || !uid) return { status };
  return d.store.transaction(async (trx) => {
    // Of two polls that both read an untaken token, one gets n = 1. The session starts in the same
    // transaction, so an error there undoes the claim too.
    const n = await rowsTouched(trx.updateTable('scan_logins').set({ token_taken_at: now }).where('key_hash', '=', r.key_hash).where('status', '=', 2).where('token_taken_at', 'is', null));
    if (n !== 1) return { status };
    const u = await trx.selectFrom('users').select(['nickname', 'status']).where('uid', '=', uid).executeTakeFirst();
    // This returns rather than throws, so the claim is kept and the ticket stays spent.
    if (!u || u.status !== 'active') return { status: -1 as const };
    const { token } = await startSession(trx, uid, now);
    return { status, token, nickname: u.nickname };
  });
}

type ScanOps = 'createScanLogin' | 'getScanLogin' | 'confirmScanLogin' | 'cancelScanLogin' | 'pollScanLogin';
export const scanLoginHandlers = (d: MiscDeps): MiscHandlers<ScanOps> => ({
  createScanLogin: async ({ args, now }) => ({ key: await createScanTicket(d.store, args.device, now), expires_in: SCAN_TTL_MS }),
  getScanLogin: (c) => getScanLogin(d, c),
  confirmScanLogin: (c) => confirmScanLogin(d, c),
  cancelScanLogin: (c) => cancelScanLogin(d, c),
  pollScanLogin: (c) => pollScanLogin(d, c),
});
