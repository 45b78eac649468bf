// What the content lists of the console share: their version rows, and notice and topic bodies
// kept as plain paragraphs. A body the operator did not change keeps its stored markup; a
// changed one is stored as escaped paragraphs, so nothing typed in the console becomes markup.
import type { Db, Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import { versionedUpdate } from '../lib/versioned';

/** The version a save of the list must name (1 before its first save). */
export async function listVersion(q: Db | Trx, key: string): Promise<number> {
  const row = await q.selectFrom('content_versions').select('version').where('key', '=', key).executeTakeFirst();
  return row?.version ?? 1;
}

/** Raises the list's version from the one the form read, inside the save's transaction; 409 when it moved. */
export async function nextVersion(trx: Trx, key: string, read: number): Promise<number> {
  await trx.insertInto('content_versions').values({ key, version: 1 }).onConflict((oc) => oc.column('key').doNothing()).execute();
  await versionedUpdate(
    trx
      .updateTable('content_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('key', '=', key)
      .where('version', '=', read),
  );
  return read + 1;
}

/** Refuses with the first failure of a contract check. */
export function must(text: string | null): void {
  if (text) refuse(text);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** Rich text as the plain paragraphs the console edits: one line per paragraph or line break. */
export function htmlToText(html: string): string {
  return html
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|div|h[1-6]|li)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ENTITIES[e])
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n');
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[c]};`);

/** Plain paragraphs as stored markup. */
export function textToHtml(text: string): string {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('');
}

/** The markup to store for an edited body: the stored one when the text is what it reads as. */
export function bodyFor(text: string, stored: string | undefined): string {
  const clean = text.split('\n').map((l) => l.trim()).filter(Boolean).join('\n');
  if (stored !== undefined && htmlToText(stored) === clean) return stored;
  return textToHtml(clean);
}

/** A list's position as the readers' `sort DESC` order: the first item sorts highest. */
export const sortOf = (i: number, n: number) => (n - i) * 10;

export const TEXT_GONE = '列表中的内容已被删除，请刷新后重试';

/** The configuration row of the home tab's navigation tiles. */
export const HOME_NAV_KEY = 'home_nav';
